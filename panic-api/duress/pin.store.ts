import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import { hashPin, pinMatches } from './pin-hash.ts';

/** What a PIN given to cancel a callout turns out to be. */
export type PinVerdict = 'cancel' | 'duress' | 'wrong';

export interface PinsSet {
  cancelPinSet: boolean;
  duressPinSet: boolean;
}

interface PinRow { cancelHash: string | null; duressHash: string | null }

/** The customer's cancel PIN and duress PIN, kept as slow hashes only. */
export class PinStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  private row(customerId: number): Promise<PinRow | undefined> {
    return this.db.get<PinRow>('SELECT cancel_pin_hash AS "cancelHash", duress_pin_hash AS "duressHash" FROM customer_pins WHERE customer_id = ?', [customerId]);
  }

  async which(customerId: number): Promise<PinsSet> {
    const row = await this.row(customerId);
    return { cancelPinSet: Boolean(row?.cancelHash), duressPinSet: Boolean(row?.duressHash) };
  }

  /** Sets both PINs (null clears one); a duress PIN stands only beside a cancel PIN. */
  async set(customerId: number, cancelPin: string | null, duressPin: string | null): Promise<void> {
    const cancelHash = cancelPin === null ? null : await hashPin(cancelPin);
    const duressHash = duressPin === null || cancelPin === null ? null : await hashPin(duressPin);
    await this.db.run(`INSERT INTO customer_pins (customer_id, cancel_pin_hash, duress_pin_hash, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (customer_id) DO UPDATE SET cancel_pin_hash = excluded.cancel_pin_hash, duress_pin_hash = excluded.duress_pin_hash,
        updated_at = excluded.updated_at`, [customerId, cancelHash, duressHash, this.clock.now()]);
  }

  /**
   * Which PIN this is. Both hashes are always worked out, so the time of the answer does not tell
   * the duress PIN from the cancel PIN.
   */
  async verdict(customerId: number, pin: string): Promise<PinVerdict> {
    const row = await this.row(customerId);
    const [cancel, duress] = await Promise.all([pinMatches(pin, row?.cancelHash ?? null), pinMatches(pin, row?.duressHash ?? null)]);
    if (duress) return 'duress';
    return cancel ? 'cancel' : 'wrong';
  }
}
