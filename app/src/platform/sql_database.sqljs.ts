import type { Database, SqlJsStatic } from 'sql.js';
import {
  migrate,
  SqlBuilder,
  type SqlDatabase,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlQuery,
  type SqlRow,
  type SqlValue,
} from './sql_database';

/** Where a sql.js file lives between runs: read once at open, written after every write. */
export interface SqlFileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

type Args = readonly SqlValue[];

/**
 * One sql.js database whose file is written back to its store after each write (a statement, or a
 * whole transaction at its commit), before the write is reported done.
 */
export class SqlJsDatabase implements SqlDatabase {
  private _lock: Promise<unknown> = Promise.resolve();
  private _dirty = false;
  private _closed = false;
  private readonly _executor: SqlExecutor;

  private constructor(
    private readonly _db: Database,
    private readonly _name: string,
    private readonly _store: SqlFileStore,
  ) {
    this._applyPragmas();
    this._executor = {
      execute: async (sql, args) => this._run(sql, args),
      insert: async (table, values) => {
        const s = SqlBuilder.insert(table, values);
        this._run(s.sql, s.args);
        return this._lastInsertId();
      },
      update: async (table, values, where, whereArgs) => {
        const s = SqlBuilder.update(table, values, where, whereArgs);
        this._run(s.sql, s.args);
        return this._db.getRowsModified();
      },
      delete: async (table, where, whereArgs) => {
        const s = SqlBuilder.delete(table, where, whereArgs);
        this._run(s.sql, s.args);
        return this._db.getRowsModified();
      },
      query: async (table, q) => {
        const s = SqlBuilder.query(table, q);
        return this._select(s.sql, s.args);
      },
      rawQuery: async (sql, args) => this._select(sql, args),
    };
  }

  static async open(
    engine: SqlJsStatic,
    store: SqlFileStore,
    name: string,
    options: SqlOpenOptions,
  ): Promise<SqlJsDatabase> {
    const bytes = await store.read(name);
    const db = new SqlJsDatabase(new engine.Database(bytes ?? undefined), name, store);
    await db.transaction(async (tx) => {
      const [row] = await tx.rawQuery('PRAGMA user_version');
      await migrate(tx, Number(row?.user_version ?? 0), options);
    });
    return db;
  }

  execute(sql: string, args?: Args): Promise<void> {
    return this._top(() => this._executor.execute(sql, args), true);
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    return this._top(() => this._executor.insert(table, values), true);
  }
  update(table: string, values: Readonly<Record<string, SqlValue>>, where: string, whereArgs?: Args) {
    return this._top(() => this._executor.update(table, values, where, whereArgs), true);
  }
  delete(table: string, where: string, whereArgs?: Args): Promise<number> {
    return this._top(() => this._executor.delete(table, where, whereArgs), true);
  }
  query(table: string, q?: SqlQuery): Promise<SqlRow[]> {
    return this._top(() => this._executor.query(table, q), false);
  }
  rawQuery(sql: string, args?: Args): Promise<SqlRow[]> {
    return this._top(() => this._executor.rawQuery(sql, args), false);
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._serial(async () => {
      this._dirty = false;
      this._db.run('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await action(this._executor);
        this._db.run('COMMIT');
      } catch (e) {
        try {
          this._db.run('ROLLBACK');
        } catch {
          // SQLite already rolled back (some errors end the transaction themselves).
        }
        this._dirty = false;
        throw e;
      }
      await this._persistIfDirty();
      return result;
    });
  }

  async close(): Promise<void> {
    await this._serial(async () => {
      if (this._closed) return;
      this._closed = true;
      this._db.close();
    });
  }

  private _top<T>(op: () => Promise<T>, writes: boolean): Promise<T> {
    return this._serial(async () => {
      this._dirty = false;
      const result = await op();
      if (writes) await this._persistIfDirty();
      return result;
    });
  }

  /** sql.js is synchronous, but callers are not: one operation or transaction at a time. */
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this._lock.then(() => {
      if (this._closed) throw new Error(`Database ${this._name} is closed`);
      return op();
    });
    this._lock = next.catch(() => {});
    return next;
  }

  private async _persistIfDirty(): Promise<void> {
    if (!this._dirty) return;
    this._dirty = false;
    // export() closes and reopens the file, which drops connection pragmas.
    const bytes = this._db.export();
    this._applyPragmas();
    await this._store.write(this._name, bytes);
  }

  private _applyPragmas(): void {
    this._db.run('PRAGMA foreign_keys = ON');
  }

  private _run(sql: string, args: Args = []): void {
    this._dirty = true;
    this._db.run(sql, args as SqlValue[]);
  }

  private _lastInsertId(): number {
    const [result] = this._db.exec('SELECT last_insert_rowid() AS id');
    return Number(result?.values[0]?.[0] ?? 0);
  }

  private _select(sql: string, args: Args = []): SqlRow[] {
    const stmt = this._db.prepare(sql);
    try {
      stmt.bind(args as SqlValue[]);
      // Column names once per statement, not once per row as getAsObject does.
      const names = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const values = stmt.get();
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] ?? null;
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.free();
    }
  }
}
