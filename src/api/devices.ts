import type { HttpAnswer } from '../platform/http.ts';
import { isJsonObject, readJson } from './answer-reader.ts';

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

/**
 * The answer to GET customers/linkedDevices: the devices that can be shown and unlinked, and how many
 * entries were left out for want of a serial or an id. Undefined when the answer holds no list.
 */
export function readLinkedDevices(answer: HttpAnswer): { devices: LinkedDevice[]; leftOut: number } | undefined {
  const body = readJson(answer.body);
  if (!Array.isArray(body)) return undefined;
  const devices = body.filter(isLinkedDevice).map(linkedDevice);
  return { devices, leftOut: body.length - devices.length };
}

/** The device the answer to a link names, in its four members; undefined when it names none. */
export function readLinkedDevice(answer: HttpAnswer): LinkedDevice | undefined {
  const value = readJson(answer.body);
  return isLinkedDevice(value) ? linkedDevice(value) : undefined;
}

/** Whether the answer to an unlink carries JSON, which is how the panic API confirms it. */
export function isUnlinkConfirmed(answer: HttpAnswer): boolean {
  return readJson(answer.body) !== undefined;
}
