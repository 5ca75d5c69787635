import { Directive, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';
import { TownsProvider } from '../../services/towns';
import { CommonProvider } from '../../platform/common';
import { eventText } from './field-events';
import { HeaderActions } from './header-actions';

/**
 * What the screens that add and change a lot share: its fields, the town list (fetched once,
 * a refusal told), the photo source icons, and the bare fields the forms use without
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

  /** Every field holds something. */
  protected readonly fieldsFilled = computed(
    () =>
      this.itemName() !== '' &&
      this.quantity() !== '' &&
      this.origin() !== '' &&
      this.price() !== '' &&
      this.description() !== '',
  );

  /** The text an `ionInput` or `ionChange` event carries. */
  protected readonly typed = eventText;

  constructor() {
    super();
    defineIonInput();
    defineIonTextarea();
    addIcons({ camera, images });
    inject(TownsProvider)
      .getTowns()
      .then(
        (towns) => this.towns.set((towns ?? []).map((town) => town.Location)),
        (error: unknown) => this.common.presentRefusal(error),
      );
  }
}
