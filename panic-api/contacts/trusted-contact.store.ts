import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';

/** A person the customer named to be told when they raise a real callout. */
export interface TrustedContact {
  id: number;
  name: string;
  mobile: string;
  createdAt: number;
}

/** Few enough that an alarm's texts go out at once, enough for a household. */
export const TRUSTED_CONTACTS_MAX = 5;

export type AddedContact =
  | { kind: 'added'; contact: TrustedContact }
  | { kind: 'full' }
  | { kind: 'known' };

const SELECT_CONTACT = 'SELECT id, name, mobile, created_at AS "createdAt" FROM trusted_contacts';

export class TrustedContactStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  list(customerId: number): Promise<TrustedContact[]> {
    return this.db.all<TrustedContact>(`${SELECT_CONTACT} WHERE customer_id = ? ORDER BY id`, [customerId]);
  }

  /** Adds the contact unless the customer has the most already or has named this number; one write. */
  add(customerId: number, name: string, mobile: string): Promise<AddedContact> {
    return this.db.withTransaction(async (tx) => {
      const named = await tx.all<{ mobile: string }>('SELECT mobile FROM trusted_contacts WHERE customer_id = ?', [customerId]);
      if (named.some((contact) => contact.mobile === mobile)) return { kind: 'known' };
      if (named.length >= TRUSTED_CONTACTS_MAX) return { kind: 'full' };
      const contact = await tx.get<TrustedContact>(`INSERT INTO trusted_contacts (customer_id, name, mobile, created_at) VALUES (?, ?, ?, ?)
        RETURNING id, name, mobile, created_at AS "createdAt"`, [customerId, name, mobile, this.clock.now()]);
      return { kind: 'added', contact: contact as TrustedContact };
    });
  }

  /** Answers whether the customer had this contact. */
  async remove(customerId: number, id: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM trusted_contacts WHERE id = ? AND customer_id = ?', [id, customerId])) > 0;
  }
}
