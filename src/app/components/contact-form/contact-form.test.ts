import { describe, expect, it } from 'vitest';
import { contactForm, FORM_TEXTS, formErrors } from './contact-form';

describe('the contact form', () => {
  const filled = (name: string | null, number: string | null, email: string | null = null) => {
    const form = contactForm(true);
    form.setValue({ full_name: name, phone_number: number, email, isFavorite: true });
    form.markAllAsTouched();
    return form;
  };

  it.each([
    ['the masked number', '(555) 123-4567', null],
    ['hyphens', '555-123-4567', null],
    ['dots', '555.123.4567', null],
    ['a leading +1 and a blank', '+1 555-123-4567', null],
    ['nine digits', '(555) 123-456', FORM_TEXTS.numberFormat],
    ['ten bare digits', '5551234567', FORM_TEXTS.numberFormat],
    ['another country code', '+44 555 123 4567', FORM_TEXTS.numberFormat],
    ['letters in the slots', '(abc) def-ghij', FORM_TEXTS.numberFormat],
    ['nothing', null, FORM_TEXTS.numberRequired],
  ])('a number written with %s shows %j', (_case, number, text) => {
    expect(formErrors(filled('Ann Lee', number)).number).toBe(text);
  });

  it.each([
    [null, FORM_TEXTS.nameRequired],
    ['Al', FORM_TEXTS.nameShort],
    ['Als', null],
  ])('a name %j shows %j', (name, text) => {
    expect(formErrors(filled(name, '(555) 123-4567')).name).toBe(text);
  });

  it('shows nothing before a field is touched, and refuses a malformed e-mail without a text', () => {
    const form = contactForm(true);
    expect(formErrors(form)).toEqual({ name: null, number: null });
    const withEmail = filled('Ann Lee', '(555) 123-4567', 'not-an-address');
    expect(withEmail.invalid).toBe(true);
    expect(formErrors(withEmail)).toEqual({ name: null, number: null });
  });

  it('accepts a kept number as it stands', () => {
    const form = contactForm(null, () => '+442079460958');
    form.setValue({ full_name: 'Ann Lee', phone_number: '+442079460958', email: null, isFavorite: null });
    expect(form.valid).toBe(true);
  });
});
