import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';

/**
 * The two photo source buttons of the lot and account forms: the library (0) and the camera
 * (1). Says which was tapped; the screen takes the photo. They lie in the screen's own row.
 */
@Component({
  selector: 'app-photo-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  host: { '[class.large]': 'large()' },
  template: `
    <ion-button fill="clear" [attr.aria-label]="libraryLabel()" (click)="take.emit(0)">
      <ion-icon slot="icon-only" name="images" aria-hidden="true" />
    </ion-button>
    <ion-button fill="clear" aria-label="التقاط صورة بالكاميرا" (click)="take.emit(1)">
      <ion-icon slot="icon-only" name="camera" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }

    :host(.large) ion-button {
      --color: var(--ion-color-primary);
      font-size: 1.4rem;
    }
  `,
})
export class PhotoButtons {
  /** How the library button is read out. */
  readonly libraryLabel = input('اختيار صورة من المعرض');
  /** The lot forms' larger icons. */
  readonly large = input(false, { transform: booleanAttribute });
  readonly take = output<0 | 1>();

  constructor() {
    addIcons({ camera, images });
  }
}
