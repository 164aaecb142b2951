import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  migrate,
  SqlBuilder,
  type SqlDatabase,
  type SqlDatabasePort,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlQuery,
  type SqlRow,
  type SqlValue,
} from './sql_database';

type Args = readonly SqlValue[];

/** The plugin names the file itself (it appends "SQLite.db"); we pass the stem. */
function stem(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

class NativeSqlDb implements SqlDatabase {
  private _lock: Promise<unknown> = Promise.resolve();
  private readonly _plain: SqlExecutor;
  private readonly _inTx: SqlExecutor;

  constructor(private readonly _conn: SQLiteDBConnection) {
    this._plain = this._executor(true);
    this._inTx = this._executor(false);
  }

  execute(sql: string, args?: Args) {
    return this._serial(() => this._plain.execute(sql, args));
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>) {
    return this._serial(() => this._plain.insert(table, values));
  }
  update(table: string, values: Readonly<Record<string, SqlValue>>, where: string, whereArgs?: Args) {
    return this._serial(() => this._plain.update(table, values, where, whereArgs));
  }
  delete(table: string, where: string, whereArgs?: Args) {
    return this._serial(() => this._plain.delete(table, where, whereArgs));
  }
  query(table: string, q?: SqlQuery) {
    return this._serial(() => this._plain.query(table, q));
  }
  rawQuery(sql: string, args?: Args) {
    return this._serial(() => this._plain.rawQuery(sql, args));
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._serial(async () => {
      await this._conn.beginTransaction();
      try {
        const result = await action(this._inTx);
        await this._conn.commitTransaction();
        return result;
      } catch (e) {
        if ((await this._conn.isTransactionActive()).result) await this._conn.rollbackTransaction();
        throw e;
      }
    });
  }

  async close(): Promise<void> {
    await this._serial(() => this._conn.close());
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this._lock.then(op);
    this._lock = next.catch(() => {});
    return next;
  }

  /** `ownTransaction`: the plugin wraps the single statement in a transaction of its own. */
  private _executor(ownTransaction: boolean): SqlExecutor {
    const run = async (sql: string, args: Args = []) =>
      (await this._conn.run(sql, [...args], ownTransaction)).changes ?? {};
    const select = async (sql: string, args: Args = []) =>
      ((await this._conn.query(sql, [...args])).values ?? []) as SqlRow[];
    return {
      execute: async (sql, args) => {
        await run(sql, args);
      },
      insert: async (table, values) => {
        const s = SqlBuilder.insert(table, values);
        return (await run(s.sql, s.args)).lastId ?? 0;
      },
      update: async (table, values, where, whereArgs) => {
        const s = SqlBuilder.update(table, values, where, whereArgs);
        return (await run(s.sql, s.args)).changes ?? 0;
      },
      delete: async (table, where, whereArgs) => {
        const s = SqlBuilder.delete(table, where, whereArgs);
        return (await run(s.sql, s.args)).changes ?? 0;
      },
      query: async (table, q) => {
        const s = SqlBuilder.query(table, q);
        return select(s.sql, s.args);
      },
      rawQuery: select,
    };
  }
}

/** SQLite of the phone through @capacitor-community/sqlite; the user version is managed here, not by the plugin. */
export class NativeSqlDatabase implements SqlDatabasePort {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const file = stem(name);
    const existing = (await this._sqlite.isConnection(file, false)).result;
    const conn = existing
      ? await this._sqlite.retrieveConnection(file, false)
      : await this._sqlite.createConnection(file, false, 'no-encryption', 1, false);
    await conn.open();
    await conn.execute('PRAGMA foreign_keys = ON', false);
    const db = new NativeSqlDb(conn);
    await db.transaction(async (tx) => {
      const [row] = await tx.rawQuery('PRAGMA user_version');
      await migrate(tx, Number(row?.user_version ?? 0), options);
    });
    return db;
  }
}
