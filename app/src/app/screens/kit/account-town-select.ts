import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { eventChoice } from './field-events';

/**
 * The account forms' town list (sign-up, edit account), in a dialog rather than Ionic's
 * pop-over list, whose markup screen readers cannot follow (a radio group inside a list,
 * aria-modal outside a dialog). Says which town was picked; the screen decides what it shows
 * as chosen. Not marked required: the select's inner button would carry aria-required, which
 * a button may not have; the screen keeps its button disabled until a town is chosen.
 */
@Component({
  selector: 'app-account-town-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The bare `ion-select`: Angular's wrapper would bring @angular/forms into the screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-select
      name="town"
      label="اختر المدينة"
      label-placement="stacked"
      interface="alert"
      cancel-text="الغاء"
      ok-text="اختر"
      [interfaceOptions]="dialogOptions()"
      [value]="value()"
      (ionChange)="chosen.emit(choice($event))"
    >
      @for (town of towns(); track $index) {
        <ion-select-option [value]="town">{{ town }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class AccountTownSelect {
  readonly towns = input.required<readonly string[]>();
  /** The town shown as chosen; none while undefined. */
  readonly value = input<string | undefined>(undefined);
  /** What the dialog is given beyond its buttons, such as its header. */
  readonly dialogOptions = input<Readonly<Record<string, unknown>>>({});
  readonly chosen = output<string>();

  protected readonly choice = eventChoice;

  constructor() {
    defineIonSelect();
    defineIonSelectOption();
  }
}
