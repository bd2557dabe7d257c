import { Type } from 'typebox';
import { Instant } from '../http/schemas.ts';

/** The schema of a linked device as the link, list and unlink answers give it. */
export const LinkedDeviceAnswer = Type.Object({ deviceSerial: Type.String(), alias: Type.String(), createdAt: Instant, deviceId: Type.Integer() });
