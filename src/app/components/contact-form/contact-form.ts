import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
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

/**
 * A number field's value must be written as above and give +1 and ten digits once stored;
 * `kept` is a value that passes as it stands (a stored number shown unchanged).
 */
export function phoneNumberFormat(kept: () => string | null = () => null): ValidatorFn {
  return (control) => {
    const value = (control.value as string | null) ?? '';
    if (value === '' || (kept() !== null && value === kept())) return null;
    const stored = toStoredNumber(value, NORTH_AMERICAN_PREFIX);
    return NUMBER_FORMAT.test(value) && STORED_FORM.test(stored) ? null : { format: true };
  };
}

export type ContactForm = FormGroup<{
  full_name: FormControl<string | null>;
  phone_number: FormControl<string | null>;
  email: FormControl<string | null>;
  isFavorite: FormControl<boolean | null>;
}>;

/** The form of a contact's name, number, e-mail and favourite flag. */
export function contactForm(isFavorite: boolean | null, kept?: () => string | null): ContactForm {
  return new FormGroup({
    full_name: new FormControl<string | null>(null, [Validators.required, Validators.minLength(3)]),
    phone_number: new FormControl<string | null>(null, [Validators.required, phoneNumberFormat(kept)]),
    email: new FormControl<string | null>(null, [Validators.email]),
    isFavorite: new FormControl<boolean | null>(isFavorite),
  });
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
