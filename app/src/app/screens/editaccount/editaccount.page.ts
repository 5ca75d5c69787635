import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';

@Component({
  selector: 'page-editaccount',
  imports: [HeaderBar, IonContent],
  templateUrl: './editaccount.page.html',
  styleUrl: './editaccount.page.scss',
})
export class EditaccountPage extends HeaderActions {}
