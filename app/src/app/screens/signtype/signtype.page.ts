import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderBar } from '../../shell/header-bar/header-bar';
import { Navigation } from '../../shell/navigation';

@Component({
  selector: 'page-signtype',
  imports: [HeaderBar, IonContent],
  templateUrl: './signtype.page.html',
  styleUrl: './signtype.page.scss',
})
export class SigntypePage {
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
