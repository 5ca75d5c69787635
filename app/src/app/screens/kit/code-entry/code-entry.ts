import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  input,
  model,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { latinDigits } from '../digits';
import { eventText } from '../field-events';

/**
 * Asks for the code texted to a phone: what was sent, the four-character field, the button
 * that sends the code, and (after a rejected code) the link that asks for a new one. The
 * activation screen and the phone change on the edit screen show it; each answers the taps.
 */
@Component({
  selector: 'app-code-entry',
  templateUrl: './code-entry.html',
  styleUrl: './code-entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  // The bare `ion-input`: Angular's wrapper would bring @angular/forms into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CodeEntry {
  /** The text of the code field; undefined until something was typed. */
  readonly code = model<string | undefined>(undefined);
  /** Shows the link that sends a new code. */
  readonly offerResend = input(false, { transform: booleanAttribute });

  readonly send = output<void>();
  readonly resend = output<void>();

  constructor() {
    defineIonInput();
  }

  /** What the line above the field says. */
  readonly note = input('تم ارسال رساله تاكيد لهاتفك برجاء ارسال الكود المرسل اليك');
  /** The label of the button that sends the code. */
  readonly sendLabel = input('تسجيل');

  /** The code as typed, with the phone keyboard's digits made Latin. */
  protected typed(event: Event): string {
    return latinDigits(eventText(event));
  }
}
