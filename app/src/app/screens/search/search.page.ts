import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';

@Component({
  selector: 'page-search',
  imports: [HeaderBar, IonContent],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage extends HeaderActions {}
