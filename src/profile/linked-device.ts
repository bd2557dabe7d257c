import { isJsonObject } from '../api/answer-reader.ts';

/** One device linked to the customer's account, as the panic API sends it. */
export interface LinkedDevice {
  deviceSerial: string;
  alias: string;
  createdAt: unknown;
  /** Names the link in the unlink request. */
  deviceId: string | number;
}

/** A linked device needs a serial to show and an id to unlink it by; its name may be missing. */
export function isLinkedDevice(value: unknown): value is LinkedDevice {
  if (!isJsonObject(value)) return false;
  const { deviceSerial, deviceId, alias } = value;
  return typeof deviceSerial === 'string'
    && (typeof deviceId === 'string' || typeof deviceId === 'number')
    && (alias === undefined || alias === null || typeof alias === 'string');
}

/** The four members in their order; a missing name is an empty one. */
export function linkedDevice(value: LinkedDevice): LinkedDevice {
  return { deviceSerial: value.deviceSerial, alias: value.alias ?? '', createdAt: value.createdAt, deviceId: value.deviceId };
}
