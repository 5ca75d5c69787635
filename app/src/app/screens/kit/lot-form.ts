import { Directive, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { TownsProvider } from '../../services/towns';
import { CommonProvider } from '../../platform/common';
import { eventText } from './field-events';
import { HeaderActions } from './header-actions';
import { priceProblem, type LotFieldValues } from './lot-fields';

/**
 * What the screens that add and change a lot share: its fields, the town list (fetched once,
 * a refusal told), and the bare fields the forms use without
 * @angular/forms. Each screen adds its photos, its town rule and what "تم" sends.
 */
@Directive()
export abstract class LotForm extends HeaderActions {
  protected readonly common = inject(CommonProvider);

  protected readonly towns = signal<readonly string[]>([]);

  protected readonly itemName = signal('');
  protected readonly quantity = signal('');
  protected readonly origin = signal('');
  protected readonly price = signal('');
  protected readonly description = signal('');
  /** The same fields, for the form's `app-lot-fields`. */
  protected readonly lotFields: LotFieldValues = {
    itemName: this.itemName,
    quantity: this.quantity,
    origin: this.origin,
    price: this.price,
    description: this.description,
  };

  /** Every field holds something. */
  protected readonly fieldsFilled = computed(
    () =>
      this.itemName() !== '' &&
      this.quantity() !== '' &&
      this.origin() !== '' &&
      this.price() !== '' &&
      priceProblem(this.price()) === undefined &&
      this.description() !== '',
  );

  /** The text an `ionInput` or `ionChange` event carries. */
  protected readonly typed = eventText;

  constructor() {
    super();
    defineIonInput();
    defineIonTextarea();
    inject(TownsProvider)
      .getTowns()
      .then(
        (towns) => this.towns.set((towns ?? []).map((town) => town.Location)),
        (error: unknown) => this.common.presentRefusal(error),
      );
  }
}
