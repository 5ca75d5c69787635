import { Directive, ElementRef, booleanAttribute, computed, effect, inject, input, model } from '@angular/core';
import { ACCOUNT_FIELD_LIMITS, MIN_PASSWORD_LENGTH } from '../../models/user';
import { latinDigits } from './digits';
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

/** The same test of an address as the service's. */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** What is wrong with the typed text, as the line under the field says it; undefined when nothing is. */
export function accountFieldProblem(kind: AccountFieldKind, text: string): string | undefined {
  if (text === '') return undefined;
  if (kind === 'email' && !EMAIL.test(text.trim())) return 'البريد الالكترونى غير صحيح';
  if (kind === 'password' && [...text].length < MIN_PASSWORD_LENGTH) {
    return `كلمة المرور الجديدة ${MIN_PASSWORD_LENGTH} احرف على الاقل`;
  }
  return undefined;
}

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
  /** The field's text; a phone's digits always Latin. */
  readonly text = model('');
  /** Shows what is wrong with the text under the field (a malformed address, a short password). */
  readonly withChecks = input(false, { transform: booleanAttribute });

  protected readonly kind = computed(() => KINDS[this.accountField()]);
  protected typed(event: Event): string {
    const text = eventText(event);
    return this.accountField() === 'phone' ? latinDigits(text) : text;
  }

  constructor() {
    // Properties of the Ionic element, which a directive's host bindings cannot name.
    const field = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
    effect(() => {
      const { limit } = this.kind();
      const text = this.text();
      field.maxlength = limit;
      const problem = this.withChecks() ? accountFieldProblem(this.accountField(), text) : undefined;
      // Once the text is as long as the field takes, that is what stops the typing.
      field.helperText = limitLine(text, limit) ?? problem;
      field.value = text;
    });
  }
}
