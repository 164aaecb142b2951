import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database';

const SLOT = '\u0000lumora-slot:';

/** Stands for a value given at run time in a query built once by `prepared`. */
export function slot<K extends string>(name: K): string {
  return SLOT + name;
}

/**
 * A query built and compiled once per database (Kysely compiles it for whichever dialect runs, so
 * it stays portable), then run with new values for its slots. Building and compiling cost more than
 * running a hot read on SQLite.
 */
export function prepared<K extends string, R>(build: (db: Db) => Compilable<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, values: Readonly<Record<K, unknown>>): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(SLOT) ? values[p.slice(SLOT.length) as K] : p,
    );
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
