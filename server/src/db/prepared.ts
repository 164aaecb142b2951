import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, sqliteOf } from './database';

const SLOT = '\u0000lumora-slot:';

/** Stands for a value given at run time in a query built once by `prepared`. */
export function slot<K extends string>(name: K): string {
  return SLOT + name;
}

interface Compiled<R> {
  readonly query: CompiledQuery<R>;
  /** The statement on the database's own SQLite handle, when it has one (opened by openDatabase). */
  readonly statement: BetterSqlite3.Statement | undefined;
  readonly sqlite: BetterSqlite3.Database | undefined;
}

/**
 * A query built and compiled once per database (Kysely compiles it for whichever dialect runs, so
 * it stays portable), then run with new values for its slots. Building and compiling cost more than
 * running a hot read on SQLite, and so does Kysely's path to the driver (connection, plugins,
 * several awaits): on our own SQLite handle a read runs its prepared statement directly, except
 * while a transaction is open on the connection, which it must wait for (and not read into).
 */
export function prepared<K extends string, R>(build: (db: Db) => Compilable<R>) {
  const compiled = new WeakMap<Db, Compiled<R>>();
  return async (db: Db, values: Readonly<Record<K, unknown>>): Promise<R[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db).compile();
      const sqlite = sqliteOf(db);
      const statement = sqlite?.prepare(query.sql);
      entry = { query, sqlite, statement: statement?.reader ? statement : undefined };
      compiled.set(db, entry);
    }
    const { query, sqlite, statement } = entry;
    const parameters = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(SLOT) ? values[p.slice(SLOT.length) as K] : p,
    );
    if (statement && sqlite?.open && !sqlite.inTransaction && !statement.busy) {
      return statement.all(parameters) as R[];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
