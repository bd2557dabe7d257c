import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'jwt-secret';
const MIN_LENGTH = 32;

/**
 * The key that signs access tokens: the configured one, else the one kept in the data folder, else a
 * new one written there (readable by the owner only) so that tokens outlive a restart. Without a data
 * folder the key lives as long as the process.
 */
export function loadSigningSecret(configured: string | undefined, dataDir: string | undefined): Uint8Array {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_LENGTH) {
      throw new Error(`JWT_SECRET must be at least ${MIN_LENGTH} characters long.`);
    }
    return new TextEncoder().encode(configured);
  }
  if (dataDir === undefined) return randomBytes(32);
  const file = join(dataDir, SECRET_FILE);
  try {
    return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return new TextEncoder().encode(secret);
}
