import { accessSync, chmodSync, closeSync, constants, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { StartRefused } from '../start-refused.ts';


const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

// Write bits all cleared count as read-only, even for an account the system would let write anyway.
function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
  } catch {
    return false;
  }
  return (statSync(path).mode & 0o222) !== 0;
}

/**
 * Takes every permission beyond `mode` from a file or folder of this account's own, and grants none:
 * a folder made read-only stays so. Another account's is left alone.
 */
export function keepPrivate(path: string, mode: number): void {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (process.getuid !== undefined && stat.uid !== process.getuid()) return;
  const narrowed = stat.mode & mode;
  if ((stat.mode & 0o777) !== narrowed) chmodSync(path, narrowed);
}

/**
 * Makes the data folder (only its owner may enter it) and checks, before anything is served, that the
 * folder and the database can be written: a server that starts on a read-only database would refuse
 * every write a customer makes, a callout included.
 */
export function prepareDataFolder(dataDir: string | undefined, dbPath: string): void {
  if (dataDir !== undefined) {
    if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
    else if (!statSync(dataDir).isDirectory()) throw new StartRefused(`The data folder ${dataDir} is not a folder.`);
    keepPrivate(dataDir, FOLDER_MODE);
  }
  if (dbPath === ':memory:') return;
  const folder = dirname(dbPath);
  if (!existsSync(folder)) throw new StartRefused(`The database folder ${folder} does not exist.`);
  if (!writable(folder)) throw new StartRefused(`The database folder ${folder} is read-only; the server must be able to write there.`);
  if (existsSync(dbPath)) {
    if (!writable(dbPath)) throw new StartRefused(`The database ${dbPath} is read-only; the server must be able to write it.`);
  } else {
    // Made empty and owner-only first, so the database is never readable by others, not even briefly.
    closeSync(openSync(dbPath, 'a', FILE_MODE));
  }
  keepPrivateDatabase(dbPath);
}

/** The database and its write-ahead files, readable and writable by their owner only. */
export function keepPrivateDatabase(dbPath: string): void {
  if (dbPath === ':memory:') return;
  for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) keepPrivate(path, FILE_MODE);
}
