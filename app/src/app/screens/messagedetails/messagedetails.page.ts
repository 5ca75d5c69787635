import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderBar } from '../../shell/header-bar/header-bar';
import { Navigation } from '../../shell/navigation';

@Component({
  selector: 'page-messagedetails',
  imports: [HeaderBar, IonContent],
  templateUrl: './messagedetails.page.html',
  styleUrl: './messagedetails.page.scss',
})
export class MessagedetailsPage {
  readonly param = input<unknown>();
  private readonly nav = inject(Navigation);

  protected goPer(): void {
    void this.nav.push('ProfilePage');
  }

  protected goChat(): void {
    void this.nav.push('MessagesPage');
  }

  protected mainPage(): void {
    void this.nav.popToHome();
  }
}
