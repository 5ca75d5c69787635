import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';

@Component({
  selector: 'page-signtype',
  imports: [HeaderBar, IonContent],
  templateUrl: './signtype.page.html',
  styleUrl: './signtype.page.scss',
})
export class SigntypePage extends HeaderActions {}
