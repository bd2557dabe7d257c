import type { Clock } from '../clock.ts';
import type { Db } from '../store/database.ts';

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

export const PROFILE_FIELDS = [
  'name', 'surname', 'email', 'gender', 'dateOfBirth',
  'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate',
] as const satisfies readonly (keyof Profile)[];

const SELECT_CUSTOMER = `SELECT id, mobile, name, surname, email, gender, date_of_birth AS dateOfBirth,
  vehicle_make AS vehicleMake, vehicle_model AS vehicleModel, vehicle_colour AS vehicleColour,
  vehicle_license_plate AS vehicleLicensePlate FROM customers`;

export class CustomerStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  get(id: number): Customer | undefined {
    return this.db.prepare(`${SELECT_CUSTOMER} WHERE id = ?`).get(id) as Customer | undefined;
  }

  findByMobile(mobile: string): Customer | undefined {
    return this.db.prepare(`${SELECT_CUSTOMER} WHERE mobile = ?`).get(mobile) as Customer | undefined;
  }

  /** The customer with this number, created when there is none; `termsAcceptedAt` marks a new one. */
  findOrCreate(mobile: string, termsAcceptedAt: number): Customer {
    return this.db.transaction(() => {
      const existing = this.findByMobile(mobile);
      if (existing) return existing;
      const now = this.clock.now();
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO customers (mobile, terms_accepted_at, created_at) VALUES (?, ?, ?)')
        .run(mobile, termsAcceptedAt, now);
      return this.get(Number(lastInsertRowid)) as Customer;
    })();
  }

  updateProfile(id: number, profile: Profile): void {
    this.db
      .prepare(`UPDATE customers SET name = ?, surname = ?, email = ?, gender = ?, date_of_birth = ?,
        vehicle_make = ?, vehicle_model = ?, vehicle_colour = ?, vehicle_license_plate = ? WHERE id = ?`)
      .run(...PROFILE_FIELDS.map((field) => profile[field]), id);
  }

  setRegistrationId(id: number, registrationId: string | null): void {
    this.db.prepare('UPDATE customers SET device_registration_id = ? WHERE id = ?').run(registrationId, id);
  }

  getAvatar(id: number): { contentType: string; data: Buffer } | undefined {
    return this.db
      .prepare('SELECT content_type AS contentType, data FROM avatars WHERE customer_id = ?')
      .get(id) as { contentType: string; data: Buffer } | undefined;
  }

  setAvatar(id: number, contentType: string, data: Buffer): void {
    this.db
      .prepare(`INSERT INTO avatars (customer_id, content_type, data, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (customer_id) DO UPDATE SET content_type = excluded.content_type, data = excluded.data,
        updated_at = excluded.updated_at`)
      .run(id, contentType, data, this.clock.now());
  }
}
