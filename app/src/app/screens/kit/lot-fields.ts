import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  input,
  type WritableSignal,
} from '@angular/core';
import { LOT_FIELD_LIMITS } from '../../models/item';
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
  /** Each field takes no more than the service does. */
  protected readonly limits = LOT_FIELD_LIMITS;
  protected readonly limitLine = limitLine;
}
