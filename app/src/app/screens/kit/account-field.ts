import { Directive, ElementRef, computed, effect, inject, input, model } from '@angular/core';
import { ACCOUNT_FIELD_LIMITS } from '../../models/user';
import { eventText } from './field-events';
import { limitLine } from './field-limit';

/** What every account form asks of one field, whatever its label and placeholder. */
const KINDS = {
  name: { type: 'text', name: 'name', autocomplete: 'name', limit: ACCOUNT_FIELD_LIMITS.Name },
  email: { type: 'email', name: 'email', autocomplete: 'email', limit: ACCOUNT_FIELD_LIMITS.Email },
  phone: { type: 'tel', name: 'phone', autocomplete: 'tel', limit: ACCOUNT_FIELD_LIMITS.Phone },
  password: { type: 'password', name: 'password', autocomplete: 'new-password', limit: ACCOUNT_FIELD_LIMITS.Password },
  register: {
    type: 'text',
    name: 'commercial-register',
    autocomplete: null,
    limit: ACCOUNT_FIELD_LIMITS.Commercial_Register,
  },
} as const;

export type AccountFieldKind = keyof typeof KINDS;

/**
 * One field of the sign-up and edit-account forms on a bare `ion-input`: its kind, name,
 * autofill hint and length limit (with the line once the limit is reached), and its text as a
 * two-way `text`. Each screen keeps its own label, placeholder and class on the element, so
 * its styles still reach the field.
 */
@Directive({
  selector: 'ion-input[accountField]',
  host: {
    required: '',
    '[attr.type]': 'kind().type',
    '[attr.name]': 'kind().name',
    '[attr.autocomplete]': 'kind().autocomplete',
    '(ionInput)': 'text.set(typed($event))',
  },
})
export class AccountField {
  readonly accountField = input.required<AccountFieldKind>();
  /** The field's text. */
  readonly text = model('');

  protected readonly kind = computed(() => KINDS[this.accountField()]);
  protected readonly typed = eventText;

  constructor() {
    // Properties of the Ionic element, which a directive's host bindings cannot name.
    const field = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
    effect(() => {
      const { limit } = this.kind();
      const text = this.text();
      field.maxlength = limit;
      field.helperText = limitLine(text, limit);
      field.value = text;
    });
  }
}
