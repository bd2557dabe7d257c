/*
 * Reads and writes customer rows and their avatars through one database handle. The customer reads
 * share a single SELECT whose aliases turn column names into the members of Customer, so a row is
 * returned without further mapping. The creation logic stands outside the class, so it can run
 * inside a transaction that the caller already holds; findOrCreate is the wrapper that opens one
 * for it and supplies the current time. The other methods are single statements.
 */
import type { Clock } from '../clock.ts';
import type { Database, Sql } from '../store/sql.ts';

export interface Profile {
  name: string | null;
  surname: string | null;
  email: string | null;
  gender: string | null;
  dateOfBirth: string | null;
  vehicleMake: string | null;
  vehicleModel: string | null;
  vehicleColour: string | null;
  vehicleLicensePlate: string | null;
}

export interface Customer extends Profile {
  id: number;
  mobile: string;
}

/**
 * The order is that of the columns in updateProfile's SET list, whose placeholders are filled from
 * this array. Moving or adding a name here without the same change there would put values into the
 * wrong columns.
 */
export const PROFILE_FIELDS = [
  'name', 'surname', 'email', 'gender', 'dateOfBirth',
  'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate',
] as const satisfies readonly (keyof Profile)[];

const SELECT_CUSTOMER = `SELECT id, mobile, name, surname, email, gender, date_of_birth AS "dateOfBirth",
  vehicle_make AS "vehicleMake", vehicle_model AS "vehicleModel", vehicle_colour AS "vehicleColour",
  vehicle_license_plate AS "vehicleLicensePlate" FROM customers`;

/**
 * The customer with this number, created when there is none, within the caller's transaction;
 * `termsAcceptedAt` marks a new one.
 */
export async function findOrCreateCustomer(tx: Sql, mobile: string, termsAcceptedAt: number, now: number): Promise<Customer> {
  // Looked up first, so that signing in again spends no id on an insert that does nothing.
  const existing = await tx.get<Customer>(`${SELECT_CUSTOMER} WHERE mobile = ?`, [mobile]);
  if (existing) return existing;
  // Another call may have inserted this number since the lookup above. The conflict clause lets
  // the insert pass without an error then, and as it returns no row, the customer is read again
  // below.
  await tx.run('INSERT INTO customers (mobile, terms_accepted_at, created_at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
    [mobile, termsAcceptedAt, now]);
  return (await tx.get<Customer>(`${SELECT_CUSTOMER} WHERE mobile = ?`, [mobile])) as Customer;
}

export class CustomerStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  get(id: number): Promise<Customer | undefined> {
    return this.db.get<Customer>(`${SELECT_CUSTOMER} WHERE id = ?`, [id]);
  }

  findByMobile(mobile: string): Promise<Customer | undefined> {
    return this.db.get<Customer>(`${SELECT_CUSTOMER} WHERE mobile = ?`, [mobile]);
  }

  findOrCreate(mobile: string, termsAcceptedAt: number): Promise<Customer> {
    return this.db.withTransaction((tx) => findOrCreateCustomer(tx, mobile, termsAcceptedAt, this.clock.now()));
  }

  async updateProfile(id: number, profile: Profile): Promise<void> {
    // Replaces the whole profile, so a null member clears its column. The nine profile values come
    // first and the id last, for the WHERE clause.
    await this.db.run(`UPDATE customers SET name = ?, surname = ?, email = ?, gender = ?, date_of_birth = ?,
        vehicle_make = ?, vehicle_model = ?, vehicle_colour = ?, vehicle_license_plate = ? WHERE id = ?`,
    [...PROFILE_FIELDS.map((field) => profile[field]), id]);
  }

  async setRegistrationId(id: number, registrationId: string | null): Promise<void> {
    await this.db.run('UPDATE customers SET device_registration_id = ? WHERE id = ?', [registrationId, id]);
  }

  getAvatar(id: number): Promise<{ contentType: string; data: Buffer } | undefined> {
    return this.db.get('SELECT content_type AS "contentType", data FROM avatars WHERE customer_id = ?', [id]);
  }

  async setAvatar(id: number, contentType: string, data: Buffer): Promise<void> {
    // A customer has one avatar row: a second upload overwrites its type, data and time.
    await this.db.run(`INSERT INTO avatars (customer_id, content_type, data, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (customer_id) DO UPDATE SET content_type = excluded.content_type, data = excluded.data,
        updated_at = excluded.updated_at`, [id, contentType, data, this.clock.now()]);
  }
}
