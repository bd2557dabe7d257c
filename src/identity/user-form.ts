import { EMAIL_PATTERN } from '../api/user.ts';
import type { UserFieldName } from '../config/types.ts';

/** What a failing validator reports, keyed by the validator's name ("required", "minlength", ...). */
export type ValidationErrors = Record<string, unknown>;

/** Yields null when the value passes. */
export type ValidatorFn = (value: unknown) => ValidationErrors | null;

/** Only null (or a field without any value) and the empty text count as empty; blanks are a value. */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function lengthOf(value: unknown): number | null {
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  return null;
}

/** Matches the whole text, whatever anchors the pattern itself carries. */
function anchored(pattern: string | RegExp): RegExp {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  const flags = typeof pattern === 'string' ? '' : pattern.flags.replace(/[gy]/g, '');
  return new RegExp(`^(?:${source})$`, flags);
}

export const Validators = {
  required: ((value) => (isEmpty(value) ? { required: true } : null)) as ValidatorFn,

  /** An empty value passes: emptiness is the required validator's business. Nothing is trimmed. */
  minLength(min: number): ValidatorFn {
    return (value) => {
      const length = lengthOf(value);
      if (isEmpty(value) || length === null || length >= min) return null;
      return { minlength: { requiredLength: min, actualLength: length } };
    };
  },

  maxLength(max: number): ValidatorFn {
    return (value) => {
      const length = lengthOf(value);
      if (length === null || length <= max) return null;
      return { maxlength: { requiredLength: max, actualLength: length } };
    };
  },

  /** An empty value passes; any other must match the pattern from its first character to its last. */
  pattern(pattern: string | RegExp): ValidatorFn {
    const whole = anchored(pattern);
    return (value) => {
      if (isEmpty(value)) return null;
      const text = String(value);
      return whole.test(text) ? null : { pattern: { requiredPattern: String(pattern), actualValue: text } };
    };
  },
};

/** One field of a form: its value, its validators, and whether the customer has left or changed it. */
export class FormControl {
  touched = false;
  dirty = false;
  private validators: ValidatorFn[];

  constructor(public value: unknown, validators: ValidatorFn[] = []) {
    this.validators = [...validators];
  }

  /** The failures of the current value, or null when every validator passes. */
  get errors(): ValidationErrors | null {
    let errors: ValidationErrors | null = null;
    for (const validator of this.validators) {
      const failure = validator(this.value);
      if (failure) errors = { ...(errors ?? {}), ...failure };
    }
    return errors;
  }

  get valid(): boolean {
    return this.errors === null;
  }

  get invalid(): boolean {
    return !this.valid;
  }

  hasError(code: string): boolean {
    return this.errors?.[code] !== undefined;
  }

  /** Sets the value without marking the control as changed by the customer. */
  setValue(value: unknown): void {
    this.value = value;
  }

  /** The customer typed or picked a value. */
  input(value: unknown): void {
    this.value = value;
    this.dirty = true;
  }

  /** The customer left the field. */
  markAsTouched(): void {
    this.touched = true;
  }

  markAsDirty(): void {
    this.dirty = true;
  }

  addValidators(...validators: ValidatorFn[]): void {
    this.validators.push(...validators);
  }

  get validatorCount(): number {
    return this.validators.length;
  }
}

/** The User record's text fields, in record order: the profile form's controls. */
export const USER_TEXT_FIELDS: readonly UserFieldName[] = [
  'name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobile',
  'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate',
];

export const MOBILE_PATTERN = '^-*[0-9 ()+.-]+$';

/** The validators of a field that the edition requires; a field that is not required has none. */
export function requiredFieldValidators(field: UserFieldName): ValidatorFn[] {
  switch (field) {
    case 'email':
      return [Validators.required, Validators.pattern(EMAIL_PATTERN)];
    case 'gender':
    case 'dateOfBirth':
      return [Validators.required];
    case 'mobile':
      return [Validators.required, Validators.minLength(9), Validators.maxLength(15), Validators.pattern(MOBILE_PATTERN)];
    default:
      return [Validators.required, Validators.minLength(2)];
  }
}

/** The form model of a profile: valid when every control is. */
export class UserFormGroup {
  /** Copied from the stored record by the profile screen; not a control. */
  validSubscription = false;

  constructor(readonly controls: Readonly<Record<UserFieldName, FormControl>>) {}

  get(field: UserFieldName): FormControl {
    return this.controls[field];
  }

  get valid(): boolean {
    return USER_TEXT_FIELDS.every((field) => this.controls[field].valid);
  }

  get invalid(): boolean {
    return !this.valid;
  }

  get touched(): boolean {
    return USER_TEXT_FIELDS.some((field) => this.controls[field].touched);
  }

  get dirty(): boolean {
    return USER_TEXT_FIELDS.some((field) => this.controls[field].dirty);
  }

  /** The ten values in record order. */
  get value(): Record<UserFieldName, unknown> {
    const value = {} as Record<UserFieldName, unknown>;
    for (const field of USER_TEXT_FIELDS) value[field] = this.controls[field].value;
    return value;
  }

  markAllAsTouched(): void {
    for (const field of USER_TEXT_FIELDS) this.controls[field].markAsTouched();
  }
}
