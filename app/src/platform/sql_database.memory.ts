import type { SqlJsStatic } from 'sql.js';
import initSqlJs from 'sql.js/dist/sql-wasm.js';
import type { SqlDatabase, SqlDatabasePort, SqlOpenOptions } from './sql_database';
import { type SqlFileStore, SqlJsDatabase } from './sql_database.sqljs';

let engine: Promise<SqlJsStatic> | null = null;

/** The same sql.js engine as the web, run in Node (it finds its wasm beside itself). */
export function nodeSqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

/**
 * Files kept in a map that outlives the adapter: a new adapter over the same `files` is a restart.
 * `failNextWrite` makes the next file write fail, as a full disk would.
 */
export class MemorySqlDatabase implements SqlDatabasePort {
  readonly opened: string[] = [];
  private readonly _failNext: unknown[] = [];
  private readonly _store: SqlFileStore;

  constructor(readonly files: Map<string, Uint8Array> = new Map()) {
    this._store = {
      read: async (name) => {
        const bytes = this.files.get(name);
        return bytes ? new Uint8Array(bytes) : null;
      },
      write: async (name, bytes) => {
        if (this._failNext.length > 0) throw this._failNext.shift();
        this.files.set(name, new Uint8Array(bytes));
      },
    };
  }

  failNextWrite(error: unknown): void {
    this._failNext.push(error);
  }

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    this.opened.push(name);
    return SqlJsDatabase.open(await nodeSqlEngine(), this._store, name, options);
  }
}
