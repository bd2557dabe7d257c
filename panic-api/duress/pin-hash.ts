import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt at a cost that takes a server tens of milliseconds per PIN: a stolen database gives a
// guesser work for every PIN of every customer, while a customer cancelling waits no longer than a tap.
const COST = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

function derive(pin: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_BYTES, cost, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url: the cost travels with the hash, so it may rise later. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const NO_SALT = Buffer.alloc(16);

/**
 * Whether the PIN is the one hashed; a hash of another form, or none, matches nothing, after the same
 * work as a real one, so the time of an answer does not tell which PINs a customer has set.
 */
export async function pinMatches(pin: string, hash: string | null): Promise<boolean> {
  const parts = hash?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    await derive(pin, NO_SALT, COST);
    return false;
  }
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(pin, salt, { ...COST, N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
