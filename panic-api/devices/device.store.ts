import { Type, type Static } from 'typebox';
import type { Clock } from '../clock.ts';
import { Instant } from '../http/schemas.ts';
import type { Db } from '../store/database.ts';

/** A linked device as the link, list and unlink answers give it. */
export const LinkedDevice = Type.Object({ deviceSerial: Type.String(), alias: Type.String(), createdAt: Instant, deviceId: Type.Integer() });
export type LinkedDevice = Static<typeof LinkedDevice>;

interface DeviceRow {
  id: number;
  customerId: number;
  deviceSerial: string;
  alias: string;
  createdAt: number;
}

export type LinkResult = { linked: LinkedDevice } | { takenByAnother: true };

const toDevice = (row: DeviceRow): LinkedDevice => ({
  deviceSerial: row.deviceSerial,
  alias: row.alias,
  createdAt: new Date(row.createdAt).toISOString(),
  deviceId: row.id,
});

const SELECT_DEVICE = 'SELECT id, customer_id AS customerId, device_serial AS deviceSerial, alias, created_at AS createdAt FROM linked_devices';

export class DeviceStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  list(customerId: number): LinkedDevice[] {
    return (this.db.prepare(`${SELECT_DEVICE} WHERE customer_id = ? ORDER BY id`).all(customerId) as DeviceRow[]).map(toDevice);
  }

  /** Links a serial; linking one already on the customer's account answers that link again. */
  link(customerId: number, deviceSerial: string, alias: string): LinkResult {
    return this.db.transaction((): LinkResult => {
      const existing = this.db.prepare(`${SELECT_DEVICE} WHERE device_serial = ?`).get(deviceSerial) as DeviceRow | undefined;
      if (existing) return existing.customerId === customerId ? { linked: toDevice(existing) } : { takenByAnother: true };
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO linked_devices (customer_id, device_serial, alias, created_at) VALUES (?, ?, ?, ?)')
        .run(customerId, deviceSerial, alias, this.clock.now());
      return { linked: toDevice(this.db.prepare(`${SELECT_DEVICE} WHERE id = ?`).get(Number(lastInsertRowid)) as DeviceRow) };
    })();
  }

  /** Unlinks one of the customer's devices; undefined when the customer has no such device. */
  unlink(customerId: number, deviceId: number): LinkedDevice | undefined {
    return this.db.transaction(() => {
      const row = this.db.prepare(`${SELECT_DEVICE} WHERE id = ? AND customer_id = ?`).get(deviceId, customerId) as DeviceRow | undefined;
      if (!row) return undefined;
      this.db.prepare('DELETE FROM linked_devices WHERE id = ?').run(deviceId);
      return toDevice(row);
    })();
  }
}
