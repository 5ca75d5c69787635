import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { eventText } from './field-events';

/**
 * The lot form's town list, a pop-over under the field: says which town was picked; the
 * screen decides what it shows as chosen.
 */
@Component({
  selector: 'app-lot-town-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The bare `ion-select`: Angular's wrapper would bring @angular/forms into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-select
      name="location"
      label="اختر المدينة"
      interface="popover"
      fill="outline"
      [interfaceOptions]="selectOptions"
      [cancelText]="'الغاء'"
      [okText]="'اختر'"
      [value]="value()"
      (ionChange)="chosen.emit(typed($event))"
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
export class LotTownSelect {
  readonly towns = input.required<readonly string[]>();
  /** The town shown as chosen; none while undefined. */
  readonly value = input<string | undefined>(undefined);
  readonly chosen = output<string>();

  protected readonly selectOptions = { header: 'اختر مدينة' };
  protected readonly typed = eventText;

  constructor() {
    defineIonSelect();
    defineIonSelectOption();
  }
}
