/*
 * Pins down the verdicts of the form validators and how FormControl combines them with the
 * customer's actions. The validators are tried first as plain functions, where null means the
 * value passes. FormControl is then checked for validity, errors by name, and the dirty and
 * touched marks.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_PATTERN } from '../api/user.ts';
import type { ValidatorFn } from './user-form.ts';
import { FormControl, MOBILE_PATTERN, Validators } from './user-form.ts';

describe('Validators', () => {
  const minLength2 = Validators.minLength(2);
  const maxLength15 = Validators.maxLength(15);
  const mobile = Validators.pattern(MOBILE_PATTERN);
  const email = Validators.pattern(EMAIL_PATTERN);

  // Columns are the case name, the validator, the value and whether it passes. Length and pattern
  // rules let empty values through, so an optional field may stay blank; required is the rule that
  // rejects them. For 'a|b', anchoring without a group would give ^a|b$, which accepts "ab".
  it.each<[string, ValidatorFn, unknown, boolean]>([
    ['required: null', Validators.required, null, false],
    ['required: empty text', Validators.required, '', false],
    ['required: blanks are a value', Validators.required, '  ', true],
    ['required: text', Validators.required, 'Pelko', true],
    ['minLength: null passes', minLength2, null, true],
    ['minLength: empty passes', minLength2, '', true],
    ['minLength: one character', minLength2, 'P', false],
    ['minLength: two blanks count', minLength2, '  ', true],
    ['maxLength: at the limit', maxLength15, '123456789012345', true],
    ['maxLength: one over', maxLength15, '1234567890123456', false],
    ['maxLength: empty', maxLength15, '', true],
    ['pattern: empty passes', mobile, '', true],
    ['pattern: null passes', mobile, null, true],
    ['pattern: digits, blanks and signs', mobile, '+27 (71) 234-56.78', true],
    ['pattern: a letter anywhere fails', mobile, '071234567x', false],
    ['pattern: anchored at the start', Validators.pattern('[0-9]+'), 'a123', false],
    ['pattern: anchored at the end', Validators.pattern('[0-9]+'), '123a', false],
    ['pattern: top-level alternation is anchored as a whole', Validators.pattern('a|b'), 'ab', false],
    ['email: plain address', email, 'pelko@example.co.za', true],
    ['email: last label of one letter', email, 'pelko@example.c', false],
    ['email: address literal', email, 'pelko@[10.0.0.1]', true],
    ['email: quoted local part', email, '"pelko dunstrom"@example.com', true],
    ['email: blank inside', email, 'pel ko@example.com', false],
  ])('%s', (_case, validator, value, passes) => {
    expect(validator(value) === null).toBe(passes);
  });

  it('a pattern given as a stateful RegExp gives the same verdict every time', () => {
    // A RegExp with the g flag remembers lastIndex between tests. Reused as it is, it would match
    // "123", start the second try at index 3 and fail, then match again, which is why three calls
    // are compared.
    const validator = Validators.pattern(/[0-9]+/g);
    expect([validator('123'), validator('123'), validator('123')]).toEqual([null, null, null]);
  });
});

describe('FormControl', () => {
  it('is valid only when every validator passes, and reports each failure by name', () => {
    // "1" breaks two rules at once, being one character long and not a letter, so both errors must
    // be reported together.
    const control = new FormControl('1', [Validators.required, Validators.minLength(2), Validators.pattern('[a-z]+')]);
    expect(control.valid).toBe(false);
    expect(control.hasError('minlength')).toBe(true);
    expect(control.hasError('pattern')).toBe(true);
    expect(control.hasError('required')).toBe(false);
    // setValue runs the validators again but does not count as the customer's edit, so dirty stays
    // false.
    control.setValue('ab');
    expect(control.valid).toBe(true);
    expect(control.dirty).toBe(false);
  });

  it('tracks what the customer did, apart from programmatic changes', () => {
    const control = new FormControl('', [Validators.required]);
    // input stands for typing and sets dirty; touched is set separately by markAsTouched.
    control.input('Pelko');
    control.markAsTouched();
    expect({ dirty: control.dirty, touched: control.touched, valid: control.valid }).toEqual({ dirty: true, touched: true, valid: true });
  });
});
