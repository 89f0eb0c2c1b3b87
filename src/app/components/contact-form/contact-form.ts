import { computed, signal, type WritableSignal } from '@angular/core';
import { NORTH_AMERICAN_PREFIX, toStoredNumber } from '../../phone-numbers';

/** The number as a person types it: optionally "+1 ", then (555) 123-4567 with blanks, dots or hyphens. */
export const NUMBER_FORMAT = /^(\+\d{1,2}\s)?\(?\d{3}\)?[\s.-]\d{3}[\s.-]\d{4}$/;

const STORED_FORM = /^\+1\d{10}$/;

/** The texts under the fields, in the order the fields stand. */
export const FORM_TEXTS = {
  nameRequired: 'Full Name is Required',
  nameShort: '3 character min.',
  numberRequired: 'Phone Number is Required',
  numberFormat: 'Format (***) ***-**** is Required ',
  invalidForm: 'Please fill in required fields correctly.',
  duplicate: 'Unable to create contact: A contact with this phone number already exists.',
} as const;

/** A field's check: null when the value passes, else the name of the error. */
export type FieldCheck<T> = (value: T) => string | null;

const required: FieldCheck<string | null> = (value) => (value === null || value === '' ? 'required' : null);
const minLength =
  (length: number): FieldCheck<string | null> =>
  (value) =>
    value && value.length < length ? 'minlength' : null;
// The common shape of an e-mail address; an empty field passes.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const email: FieldCheck<string | null> = (value) => (value && !EMAIL.test(value) ? 'email' : null);

/**
 * A number field's value must be written as above and give +1 and ten digits once stored;
 * `kept` is a value that passes as it stands (a stored number shown unchanged).
 */
export function phoneNumberFormat(kept: () => string | null = () => null): FieldCheck<string | null> {
  return (value) => {
    const text = value ?? '';
    if (text === '' || (kept() !== null && text === kept())) return null;
    const stored = toStoredNumber(text, NORTH_AMERICAN_PREFIX);
    return NUMBER_FORMAT.test(text) && STORED_FORM.test(stored) ? null : 'format';
  };
}

/** One field of the form: its value, whether the person has left it, and its checks. */
export class ContactField<T> {
  private readonly current: WritableSignal<T>;
  private readonly left = signal(false);
  private readonly checks: readonly FieldCheck<T>[];

  constructor(initial: T, checks: readonly FieldCheck<T>[] = []) {
    this.current = signal(initial);
    this.checks = checks;
  }

  readonly value = (): T => this.current();
  /** The first failed check's name, or null. */
  readonly error = computed(() => {
    const value = this.current();
    for (const check of this.checks) {
      const error = check(value);
      if (error) return error;
    }
    return null;
  });

  get touched(): boolean {
    return this.left();
  }

  setValue(value: T): void {
    this.current.set(value);
  }
  hasError(name: string): boolean {
    return this.error() === name;
  }
  markAsTouched(): void {
    this.left.set(true);
  }
  markAsUntouched(): void {
    this.left.set(false);
  }
}

interface ContactValues {
  full_name: string | null;
  phone_number: string | null;
  email: string | null;
  isFavorite: boolean | null;
}

/** The form of a contact's name, number, e-mail and favourite flag, held in signals. */
export class ContactForm {
  readonly controls: { readonly [K in keyof ContactValues]: ContactField<ContactValues[K]> };

  constructor(isFavorite: boolean | null, kept?: () => string | null) {
    this.controls = {
      full_name: new ContactField<string | null>(null, [required, minLength(3)]),
      phone_number: new ContactField<string | null>(null, [required, phoneNumberFormat(kept)]),
      email: new ContactField<string | null>(null, [email]),
      isFavorite: new ContactField<boolean | null>(isFavorite),
    };
  }

  get valid(): boolean {
    return Object.values(this.controls).every((control) => control.error() === null);
  }
  get invalid(): boolean {
    return !this.valid;
  }

  getRawValue(): ContactValues {
    const { full_name, phone_number, email, isFavorite } = this.controls;
    return {
      full_name: full_name.value(),
      phone_number: phone_number.value(),
      email: email.value(),
      isFavorite: isFavorite.value(),
    };
  }
  setValue(values: ContactValues): void {
    const { full_name, phone_number, email, isFavorite } = this.controls;
    full_name.setValue(values.full_name);
    phone_number.setValue(values.phone_number);
    email.setValue(values.email);
    isFavorite.setValue(values.isFavorite);
  }
  markAllAsTouched(): void {
    for (const control of Object.values(this.controls)) control.markAsTouched();
  }
  markAsUntouched(): void {
    for (const control of Object.values(this.controls)) control.markAsUntouched();
  }
}

/** The form of a contact's name, number, e-mail and favourite flag. */
export function contactForm(isFavorite: boolean | null, kept?: () => string | null): ContactForm {
  return new ContactForm(isFavorite, kept);
}

/** The error texts that show, for the fields that have been touched. */
export function formErrors(form: ContactForm): { name: string | null; number: string | null } {
  const { full_name: name, phone_number: number } = form.controls;
  return {
    name: !name.touched
      ? null
      : name.hasError('required')
        ? FORM_TEXTS.nameRequired
        : name.hasError('minlength')
          ? FORM_TEXTS.nameShort
          : null,
    number: !number.touched
      ? null
      : number.hasError('required')
        ? FORM_TEXTS.numberRequired
        : number.hasError('format')
          ? FORM_TEXTS.numberFormat
          : null,
  };
}
