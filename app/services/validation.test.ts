/*
 * Tests the validation rules alone and then as part of a form. A rule is a plain function from
 * text to message, while a form exposes its state as signals, so each test sets values and reads
 * `.value` straight away, with no rendering or waiting.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_FORM_MESSAGE, Form, emailForm, required } from './validation';

describe('rules', () => {
  it.each([
    ['', 'missing'],
    ['   ', 'missing'],
    ['\t\n', 'missing'],
    [' a ', undefined],
    ["O'Brien", undefined],
  ])('required(%j) gives %s', (value, expected) => {
    expect(required('missing')(value)).toBe(expected);
  });

  // Only the exactly empty text is let through unchecked, which keeps an optional address
  // possible; blanks alone fail. Nothing is trimmed, so a space at either end fails too.
  it.each([
    ['', true],
    ['tenant@example.com', true],
    ["o'brien+home@mail.example.co.uk", true],
    ['a@localhost', true],
    ['tenant@example', true],
    [' tenant@example.com', false],
    ['tenant@example.com ', false],
    ['   ', false],
    ['tenant', false],
    ['tenant@', false],
    ['@example.com', false],
    ['ten ant@example.com', false],
    ['tenant@@example.com', false],
    ['tenant@-example.com', false],
    ['tenant@example..com', false],
    ['tenant@exa_mple.com', false],
  ])('emailForm(%j) passes: %s', (value, passes) => {
    expect(emailForm()(value)).toBe(passes ? undefined : EMAIL_FORM_MESSAGE);
  });
});

/**
 * Built anew for each test because fields remember that they were changed. `phone` has no rules
 * and so never counts as invalid.
 */
function contactForm() {
  return new Form({
    email: { rules: [required('Please enter Email Address'), emailForm()] },
    name: { rules: [required('Please enter a name')], maxLength: 50 },
    phone: {},
  });
}

describe('Form', () => {
  it('counts invalid fields without any inputs, each field once, following the values', () => {
    const form = contactForm();
    expect(form.invalidCount.value).toBe(2);
    form.fields.email.set('not an address');
    expect(form.fields.email.error.value).toBe(EMAIL_FORM_MESSAGE);
    expect(form.invalidCount.value).toBe(2);
    // Blanks break both email rules. `required` is declared first, so its message wins, and the
    // field still counts once.
    form.fields.email.set('  ');
    expect(form.fields.email.error.value).toBe('Please enter Email Address');
    form.fields.email.set('me@example.com');
    form.fields.name.set('Me');
    expect(form.invalidCount.value).toBe(0);
  });

  it('shows a message only once the value has changed, or after showAll', () => {
    const form = contactForm();
    const { email, name } = form.fields;
    expect([email.message.value, name.message.value]).toEqual([undefined, undefined]);

    // Equal to the starting value, so `set` returns early and the field stays unchanged.
    email.set('');
    expect(email.changed.value).toBe(false);
    email.set('x');
    expect(email.message.value).toBe(EMAIL_FORM_MESSAGE);
    // Back at the starting text, yet `changed` stays true, so the message remains on display.
    email.set('');
    expect(email.message.value).toBe('Please enter Email Address');
    expect(name.message.value).toBeUndefined();

    form.showAll();
    expect(name.message.value).toBe('Please enter a name');
    name.set('Me');
    expect(name.message.value).toBeUndefined();
  });

  it('fills from a row: only a value that differs counts as a change; NULL is the empty text', () => {
    const form = contactForm();
    // `name` equals its current text, so it stays unchanged and silent although it is invalid;
    // with the bad email that makes two. `id` has no field and is ignored.
    form.fill({ email: 'bad', name: '', phone: null, id: 7 });
    expect(form.values()).toEqual({ email: 'bad', name: '', phone: '' });
    expect(form.fields.email.message.value).toBe(EMAIL_FORM_MESSAGE);
    expect(form.fields.name.message.value).toBeUndefined();
    expect(form.invalidCount.value).toBe(2);
  });
});
