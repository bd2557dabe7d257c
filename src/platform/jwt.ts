/** Reads the payload of a JSON Web Token without checking its signature. Throws on a malformed token. */
export interface JwtDecoder {
  decodePayload(token: string): Record<string, unknown>;
}
