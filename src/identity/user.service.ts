import { OFFERS_STORAGE_KEY, readOffers } from '../api/offers.ts';
import type { DataService } from '../api/data.service.ts';
import { isJsonObject } from '../api/json.ts';
import type { CustomerRecord } from '../api/records.ts';
import { readCustomer } from '../api/records.ts';
import type { User, UserData } from '../api/user.ts';
import { userFromCustomer } from '../api/user.ts';
import type { BrandProfile, UserFieldName } from '../config/types.ts';
import type { StorageService } from '../core/storage.service.ts';
import { StorageKeys } from '../core/storage.service.ts';
import type { AppConsole } from '../platform/console.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { FormControl, USER_TEXT_FIELDS, UserFormGroup, requiredFieldValidators } from './user-form.ts';

const FETCH_FALLBACK_MESSAGE = 'Unable to fetch user from server. Using storage copy.';

/** The customer of an answer, or undefined for no answer, no JSON or another shape. */
function customerOf(answer: HttpAnswer | null | undefined): CustomerRecord | undefined {
  if (!answer) return undefined;
  try {
    return readCustomer(answer);
  } catch {
    return undefined;
  }
}

/**
 * Moves the customer's profile between the backend and the stored copy under "user", and owns the
 * profile form's rules: which fields the edition requires and what each must look like.
 */
export class UserService {
  constructor(
    private readonly storageService: StorageService,
    private readonly dataService: Pick<DataService, 'getCustomer' | 'updateCustomer'>,
    private readonly brand: Pick<BrandProfile, 'userFieldsRequired'>,
    private readonly console: AppConsole,
  ) {}

  /**
   * The stored copy as a User (a stored record is plain data; this gives back its operations), or
   * null when none is stored. Fails only when the store itself fails.
   */
  async get(): Promise<User | null> {
    const stored = await this.storageService.get<UserData>(StorageKeys.user);
    return isJsonObject(stored) ? userFromCustomer(stored) : null;
  }

  /** Stores a valid record; an invalid one is refused and nothing is stored. */
  async set(user: User | UserData): Promise<true> {
    const record = userFromCustomer(user);
    const result = record.validate();
    if (!result.valid) throw new Error(`User is not valid. ${result.reason}`);
    await this.storageService.set(StorageKeys.user, record);
    return true;
  }

  /**
   * Sends the record to the backend. Once the backend has answered, the stored copy is refreshed from
   * the backend's record by a fetch that this does not wait for, so a read right after it may still see
   * the copy from before; the later write wins.
   */
  async update(user: User | UserData): Promise<User | UserData | undefined> {
    const answer = await this.dataService.updateCustomer(user);
    if (answer) {
      void this.refreshStoredCopy();
      return undefined;
    }
    try {
      await this.storageService.set(StorageKeys.user, user);
    } catch (failure) {
      this.console.error('Unable to store the user', failure);
    }
    return user;
  }

  /** The backend's record, stored; or the stored copy when the backend cannot give one. */
  async fetchFromServer(): Promise<User | null> {
    let user: User;
    try {
      const answer = await this.dataService.getCustomer();
      const record = readCustomer(answer);
      if (!record) return null;
      user = userFromCustomer(record);
      await this.storageService.set(StorageKeys.user, user);
      // What the backend offers beyond the contract, for the side menu; none from a plain backend.
      await this.storageService.set(OFFERS_STORAGE_KEY, [...readOffers(answer)]);
    } catch (failure) {
      this.console.error(FETCH_FALLBACK_MESSAGE, failure);
      return this.get();
    }
    return user;
  }

  clear(): Promise<void> {
    return this.storageService.del(StorageKeys.user);
  }

  /** Whether the edition requires the field: every field when it lists none, only listed ones when it does. */
  isRequired(field: UserFieldName): boolean {
    const required = this.brand.userFieldsRequired;
    if (!Array.isArray(required)) return true;
    return required.includes(field);
  }

  buildFormGroupForUser(user?: User | UserData | null): UserFormGroup {
    const controls = {} as Record<UserFieldName, FormControl>;
    for (const field of USER_TEXT_FIELDS) {
      const value = user ? (user[field] ?? null) : '';
      controls[field] = new FormControl(value, this.isRequired(field) ? requiredFieldValidators(field) : []);
    }
    return new UserFormGroup(controls);
  }

  isValid(user?: User | UserData | null): boolean {
    return this.buildFormGroupForUser(user).valid;
  }

  responseCustomerIsValid(answer: HttpAnswer | null | undefined): boolean {
    return customerOf(answer) !== undefined;
  }

  /** A customer answer without a subscription list yields an empty list. */
  createUserObjectFromResponse(answer: HttpAnswer): User {
    const record = customerOf(answer);
    if (!record) throw new Error('The customer answer holds no customer record');
    return userFromCustomer(record);
  }

  private async refreshStoredCopy(): Promise<void> {
    try {
      const answer = await this.dataService.getCustomer();
      if (!this.responseCustomerIsValid(answer)) return;
      await this.storageService.set(StorageKeys.user, this.createUserObjectFromResponse(answer));
    } catch (failure) {
      this.console.error('Unable to refresh the stored user', failure);
    }
  }
}
