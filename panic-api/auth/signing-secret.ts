import { randomBytes } from 'node:crypto';
import { lstatSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartRefused } from '../start-refused.ts';
import { keepPrivate } from '../store/data-folder.ts';

const SECRET_FILE = 'jwt-secret';
const MIN_LENGTH = 32;
// A random key of 32 characters from any usual alphabet (hex, base64) holds far more distinct ones.
const MIN_DISTINCT = 10;

/**
 * Why the key is too weak to sign tokens, or undefined when it is strong enough. Length alone is no
 * measure: 32 spaces or 32 × "a" are as easy to guess as an empty key.
 */
export function weakness(key: string): string | undefined {
  if (key.length < MIN_LENGTH) return `is shorter than ${MIN_LENGTH} characters`;
  if (/\s/.test(key)) return 'holds whitespace';
  if (new Set(key).size < MIN_DISTINCT) return `holds fewer than ${MIN_DISTINCT} different characters`;
  for (let period = 1; period <= key.length / 2; period++) {
    if (key.slice(period) === key.slice(0, key.length - period)) return 'is a shorter text repeated';
  }
  return undefined;
}

const MAKE_ONE = 'make one with `openssl rand -base64 32`';

/**
 * A key file that is a link is read where it points, and that file is not this server's to narrow: one
 * others can read, or that does not exist, stops the start.
 */
function refuseOpenLink(file: string): void {
  let link;
  try {
    link = lstatSync(file);
  } catch {
    return;
  }
  if (!link.isSymbolicLink()) return;
  let target;
  try {
    target = statSync(file);
  } catch {
    throw new StartRefused(`The signing key ${file} is a link to nothing; remove it to have a key made, or link it to the key.`);
  }
  if ((target.mode & 0o077) !== 0) {
    const mode = (target.mode & 0o777).toString(8).padStart(4, '0');
    throw new StartRefused(`The signing key ${file} is a link to a file others can read (${mode}); make that file readable by its owner only (chmod 600).`);
  }
}

/**
 * The key that signs access tokens: the configured one, else the one kept in the data folder, else a
 * new one written there (readable by the owner only) so that tokens outlive a restart. Without a data
 * folder the key lives as long as the process.
 */
export function loadSigningSecret(configured: string | undefined, dataDir: string | undefined): Uint8Array {
  if (configured !== undefined && configured !== '') {
    const weak = weakness(configured);
    if (weak) throw new StartRefused(`JWT_SECRET ${weak}, so tokens signed with it could be forged; ${MAKE_ONE}.`);
    return new TextEncoder().encode(configured);
  }
  if (dataDir === undefined) return randomBytes(32);
  const file = join(dataDir, SECRET_FILE);
  refuseOpenLink(file);
  let kept: string | undefined;
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EISDIR') throw new StartRefused(`The signing key ${file} is a folder, not a file; remove it to have a key made.`);
    if (code !== 'ENOENT') throw new StartRefused(`The signing key ${file} cannot be read (${code}).`);
  }
  if (kept !== undefined) {
    // A short key would make every token easy to forge; an empty one would sign none.
    if (kept.length < MIN_LENGTH) {
      throw new StartRefused(`The signing key in ${file} is empty or shorter than ${MIN_LENGTH} characters; remove the file to have a new one made.`);
    }
    const weak = weakness(kept);
    if (weak) throw new StartRefused(`The signing key in ${file} ${weak}; remove the file to have a new one made.`);
    // A key file left readable by others (copied in, or made by hand) is narrowed like the database;
    // a link's target is its owner's to narrow, and one others can read was refused above.
    if (!lstatSync(file).isSymbolicLink()) keepPrivate(file, 0o600);
    return new TextEncoder().encode(kept);
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return new TextEncoder().encode(secret);
}
