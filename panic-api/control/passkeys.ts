import {
  generateAuthenticationOptions, generateRegistrationOptions, verifyAuthenticationResponse, verifyRegistrationResponse,
  type AuthenticationResponseJSON, type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Operator, Passkey } from './operator.store.ts';
import type { ServedAt } from './operator-access.ts';

const RP_NAME = 'Control room';
const TIMEOUT_MS = 120_000;

/** Registration options for the operator a link names: a discoverable passkey, so that sign-in needs no name. */
export function registrationOptions(operator: Operator, at: ServedAt, existing: string[] = []) {
  return generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: at.rpId,
    userName: operator.name,
    userDisplayName: operator.name,
    userID: Buffer.from(operator.userHandle, 'base64url'),
    attestationType: 'none',
    timeout: TIMEOUT_MS,
    excludeCredentials: existing.map((id) => ({ id })),
    authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
  });
}

/** The longest credential id an authenticator may make. */
const MOST_CREDENTIAL_ID_BYTES = 1023;

/** The passkey a registration response carries, or undefined when it does not answer this challenge here. */
export async function verifiedRegistration(response: RegistrationResponseJSON, challenge: string, at: ServedAt): Promise<Omit<Passkey, 'operatorId'> | undefined> {
  try {
    const result = await verifyRegistrationResponse({
      response, expectedChallenge: challenge, expectedOrigin: at.origin, expectedRPID: at.rpId, requireUserVerification: false,
    });
    if (!result.verified) return undefined;
    const { credential } = result.registrationInfo;
    // No authenticator makes a longer id; a forged one of kilobytes would not fit PostgreSQL's index.
    if (Buffer.byteLength(credential.id, 'base64url') > MOST_CREDENTIAL_ID_BYTES) return undefined;
    return { credentialId: credential.id, publicKey: credential.publicKey, counter: credential.counter, transports: credential.transports ?? [] };
  } catch {
    return undefined;
  }
}

export function authenticationOptions(at: ServedAt) {
  return generateAuthenticationOptions({ rpID: at.rpId, userVerification: 'preferred', timeout: TIMEOUT_MS });
}

/**
 * Whether the response is the passkey's answer to a live challenge of this service; `takeChallenge`
 * uses the challenge up, so an answer works once.
 */
export async function verifiedAuthentication(
  response: AuthenticationResponseJSON,
  passkey: Passkey,
  takeChallenge: (challenge: string) => Promise<boolean>,
  at: ServedAt,
): Promise<number | undefined> {
  try {
    const result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: takeChallenge,
      expectedOrigin: at.origin,
      expectedRPID: at.rpId,
      credential: { id: passkey.credentialId, publicKey: passkey.publicKey as Uint8Array<ArrayBuffer>, counter: passkey.counter, transports: passkey.transports as never },
      requireUserVerification: false,
    });
    return result.verified ? result.authenticationInfo.newCounter : undefined;
  } catch {
    return undefined;
  }
}
