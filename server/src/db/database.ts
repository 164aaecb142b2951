import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations';
import type { Database } from './schema';
import { cachingStatements } from './statement_cache';

export type Db = Kysely<Database>;

export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

/**
 * The file holds personal data: owner-only, and so are the WAL and SHM files, which SQLite creates
 * with the database file's mode. A directory we create is owner-only too.
 */
function prepareFile(dbPath: string): void {
  const dir = path.dirname(dbPath);
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
}

function openSqlite(dbPath: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(dbPath);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const problems = (sqlite.pragma('integrity_check') as { integrity_check: string }[]).map(
      (r) => r.integrity_check,
    );
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new Error(`integrity check: ${problems.slice(0, 3).join('; ')}`);
    }
  } catch (e) {
    sqlite.close();
    throw new DatabaseError(
      `The database ${dbPath} is damaged or not a Lumora database (${(e as Error).message}). ` +
        'Restore it from a backup, or move it aside to start with an empty one.',
      { cause: e },
    );
  }
  return sqlite;
}

const handles = new WeakMap<Db, SqliteDatabase.Database>();

/** The better-sqlite3 handle under a database opened here, for reads that skip Kysely's per-call work. */
export function sqliteOf(db: Db): SqliteDatabase.Database | undefined {
  return handles.get(db);
}

/** Opens (creating when needed) the SQLite file, checks it, and brings its schema up to date. */
export async function openDatabase(dbPath: string): Promise<Db> {
  if (dbPath !== ':memory:') prepareFile(dbPath);
  const sqlite = openSqlite(dbPath);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  handles.set(db, sqlite);
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const which = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${which}: ${String(error)}`, { cause: error });
  }
}

export function utcNow(): string {
  return new Date().toISOString();
}
