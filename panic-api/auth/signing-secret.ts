import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartRefused } from '../start-refused.ts';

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
      throw new StartRefused(`JWT_SECRET must be at least ${MIN_LENGTH} characters long.`);
    }
    return new TextEncoder().encode(configured);
  }
  if (dataDir === undefined) return randomBytes(32);
  const file = join(dataDir, SECRET_FILE);
  let kept: string | undefined;
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (kept !== undefined) {
    // A short key would make every token easy to forge; an empty one would sign none.
    if (kept.length < MIN_LENGTH) {
      throw new StartRefused(`The signing key in ${file} is empty or shorter than ${MIN_LENGTH} characters; remove the file to have a new one made.`);
    }
    return new TextEncoder().encode(kept);
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return new TextEncoder().encode(secret);
}
