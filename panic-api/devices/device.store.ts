import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';

/** A linked device as the link, list and unlink answers give it (`LinkedDeviceAnswer` is its schema). */
export interface LinkedDevice {
  deviceSerial: string;
  alias: string;
  /** ISO 8601, UTC. */
  createdAt: string;
  deviceId: number;
}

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

/**
 * Shared by the SELECT and the RETURNING clause of the insert, so that toDevice receives the same
 * row shape from both.
 */
const DEVICE_COLUMNS = 'id, customer_id AS "customerId", device_serial AS "deviceSerial", alias, created_at AS "createdAt"';
const SELECT_DEVICE = `SELECT ${DEVICE_COLUMNS} FROM linked_devices`;

export class DeviceStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async list(customerId: number): Promise<LinkedDevice[]> {
    return (await this.db.all<DeviceRow>(`${SELECT_DEVICE} WHERE customer_id = ? ORDER BY id`, [customerId])).map(toDevice);
  }

  /** Links a serial; linking one already on the customer's account answers that link again. */
  link(customerId: number, deviceSerial: string, alias: string): Promise<LinkResult> {
    return this.db.withTransaction(async (tx): Promise<LinkResult> => {
      // The search covers all customers, since a link held by another account must be found too.
      const existing = await tx.get<DeviceRow>(`${SELECT_DEVICE} WHERE device_serial = ?`, [deviceSerial]);
      // A repeated link keeps its first alias: linking a serial stored as "Car" again with "Bike"
      // answers "Car" and writes nothing.
      if (existing) return existing.customerId === customerId ? { linked: toDevice(existing) } : { takenByAnother: true };
      const row = await tx.get<DeviceRow>(`INSERT INTO linked_devices (customer_id, device_serial, alias, created_at) VALUES (?, ?, ?, ?)
        RETURNING ${DEVICE_COLUMNS}`,
      [customerId, deviceSerial, alias, this.clock.now()]);
      return { linked: toDevice(row as DeviceRow) };
    });
  }

  /** Unlinks one of the customer's devices; undefined when the customer has no such device. */
  unlink(customerId: number, deviceId: number): Promise<LinkedDevice | undefined> {
    return this.db.withTransaction(async (tx) => {
      // Ownership is checked here, so another customer's device id gives undefined, and the delete
      // below can go by id alone.
      const row = await tx.get<DeviceRow>(`${SELECT_DEVICE} WHERE id = ? AND customer_id = ?`, [deviceId, customerId]);
      if (!row) return undefined;
      await tx.run('DELETE FROM linked_devices WHERE id = ?', [deviceId]);
      return toDevice(row);
    });
  }
}
