import { Component, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderBar } from '../../shell/header-bar/header-bar';
import { Navigation } from '../../shell/navigation';

export interface BigimageParam {
  /** A photo address or a picture path under assets/. */
  image: string;
}

@Component({
  selector: 'page-bigimage',
  imports: [HeaderBar, IonContent],
  templateUrl: './bigimage.page.html',
  styleUrl: './bigimage.page.scss',
})
export class BigimagePage {
  readonly param = input<BigimageParam>();
  private readonly nav = inject(Navigation);

  protected readonly image = signal<string | undefined>(undefined);

  ionViewWillEnter(): void {
    this.image.set(this.param()?.image);
  }

  protected mainPage(): void {
    void this.nav.popToHome();
  }
}
