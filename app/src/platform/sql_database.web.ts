import type { SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlDatabasePort, SqlOpenOptions } from './sql_database';
import { type SqlFileStore, SqlJsDatabase } from './sql_database.sqljs';

export const SQL_FILES_DB_NAME = 'lumora_sql_files';
const FILE_STORE = 'files';

export interface WebSqlDatabaseOptions {
  /** Loads sql.js; the browser build passes the bundled wasm's address. */
  readonly engine: () => Promise<SqlJsStatic>;
  readonly indexedDB?: IDBFactory;
  readonly dbName?: string;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * SQLite (sql.js) in memory, its whole file put into IndexedDB after every write transaction.
 * The put uses strict durability, so a write is reported done only once the browser has it on disk.
 */
export class WebSqlDatabase implements SqlDatabasePort {
  private _idb: Promise<IDBDatabase> | null = null;
  private readonly _factory: IDBFactory | undefined;
  private readonly _dbName: string;

  constructor(private readonly _options: WebSqlDatabaseOptions) {
    this._factory = _options.indexedDB ?? globalThis.indexedDB;
    this._dbName = _options.dbName ?? SQL_FILES_DB_NAME;
  }

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const engine = await this._options.engine();
    const store: SqlFileStore = {
      read: async (file) => {
        const idb = await this._files();
        const value: unknown = await promised(idb.transaction(FILE_STORE).objectStore(FILE_STORE).get(file));
        return value instanceof Uint8Array
          ? value
          : value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : null;
      },
      write: async (file, bytes) => {
        const idb = await this._files();
        const tx = idb.transaction(FILE_STORE, 'readwrite', { durability: 'strict' });
        tx.objectStore(FILE_STORE).put(bytes, file);
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
        });
      },
    };
    return SqlJsDatabase.open(engine, store, name, options);
  }

  private _files(): Promise<IDBDatabase> {
    this._idb ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this._factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = this._factory.open(this._dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(FILE_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    this._idb.catch(() => {
      this._idb = null;
    });
    return this._idb;
  }
}
