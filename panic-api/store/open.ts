import BetterSqlite3 from 'better-sqlite3';
import { StartRefused } from '../start-refused.ts';
import { keepPrivateDatabase, prepareDataFolder } from './data-folder.ts';
import { openDatabase } from './database.ts';
import { PostgresDatabase, shownDatabaseUrl } from './postgres.ts';
import type { Database } from './sql.ts';
import { SqliteDatabase } from './sqlite.ts';

export interface StoreSettings {
  /** postgres://user:password@host:port/db selects PostgreSQL; without it the SQLite file is used. */
  databaseUrl?: string;
  /** The SQLite file, or ':memory:'. */
  dbPath: string;
  /** Holds the SQLite file and the generated signing secret. */
  dataDir?: string;
}

/** The database the stores work on, its schema up to date; a database that cannot be used stops the start. */
export async function openStore({ databaseUrl, dbPath, dataDir }: StoreSettings): Promise<Database> {
  if (databaseUrl !== undefined) {
    prepareDataFolder(dataDir, ':memory:');
    try {
      return await PostgresDatabase.open({ url: databaseUrl });
    } catch (error) {
      // The address is shown without its password; the driver's own message names no secret.
      throw new StartRefused(`The database ${shownDatabaseUrl(databaseUrl)} cannot be used: ${error instanceof Error ? error.message : String(error)}.`);
    }
  }
  prepareDataFolder(dataDir, dbPath);
  let db: SqliteDatabase;
  try {
    db = new SqliteDatabase(openDatabase(dbPath));
  } catch (error) {
    if (error instanceof BetterSqlite3.SqliteError) throw new StartRefused(`The database ${dbPath} cannot be used: ${error.message}.`);
    throw error;
  }
  keepPrivateDatabase(dbPath);
  return db;
}
