import { jwtDecode } from 'jwt-decode';
import type { JwtDecoder } from '../jwt.ts';

/** Reads a token's payload without checking its signature: the backend checks every request. */
export class WebJwtDecoder implements JwtDecoder {
  decodePayload(token: string): Record<string, unknown> {
    return jwtDecode<Record<string, unknown>>(token);
  }
}
