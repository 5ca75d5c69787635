import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  input,
  type WritableSignal,
} from '@angular/core';
import { LOT_FIELD_LIMITS } from '../../models/item';
import { latinDigits } from './digits';

/**
 * The line under the price field when its text is no price the service takes (riyals with at
 * most two decimals); undefined when it is one, or empty.
 */
export function priceProblem(text: string): string | undefined {
  if (text === '' || /^[0-9]{1,12}(\.[0-9]{1,2})?$/.test(text.trim())) return undefined;
  return 'السعر غير صحيح، اكتب رقما مثل 150 او 12.5';
}

import { eventText } from './field-events';
import { limitLine } from './field-limit';

/** The texts of a lot's fields, as the screen keeps them. */
export interface LotFieldValues {
  readonly itemName: WritableSignal<string>;
  readonly quantity: WritableSignal<string>;
  readonly origin: WritableSignal<string>;
  readonly price: WritableSignal<string>;
  readonly description: WritableSignal<string>;
}

/**
 * A lot's five fields, for adding a lot and for changing one, where each also has a label
 * before it. They lie in the screen's own column of fields.
 */
@Component({
  selector: 'app-lot-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The bare `ion-input` and `ion-textarea` (defined by `LotForm`): no Angular forms.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[class.labelled]': 'labelled()' },
  templateUrl: './lot-fields.html',
  styleUrl: './lot-fields.scss',
})
export class LotFields {
  readonly fields = input.required<LotFieldValues>();
  /** Each field with its label before it. */
  readonly labelled = input(false, { transform: booleanAttribute });

  protected readonly typed = eventText;
  /** A number entry's text with the phone keyboard's digits made Latin. */
  protected readonly priceProblem = priceProblem;
  protected numeric(event: Event): string {
    return latinDigits(eventText(event));
  }
  /** Each field takes no more than the service does. */
  protected readonly limits = LOT_FIELD_LIMITS;
  protected readonly limitLine = limitLine;
}
