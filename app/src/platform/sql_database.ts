/** A value bound to or read from a SQL statement. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlQuery {
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly orderBy?: string;
}

/** Statements on an open database; inside `transaction` the same calls run in that transaction. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** The new row's id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** The number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  delete(table: string, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  query(table: string, query?: SqlQuery): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** All or nothing; a write reported done is stored durably. */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Stored as SQLite's user version. */
  readonly version: number;
  /** A new file: build the schema of `version`. */
  readonly onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  /** An older file: bring it from `oldVersion` to `newVersion`. */
  readonly onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDatabasePort {
  /** Opens (creating or upgrading in one transaction) the named file in the app's private database directory. */
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

export class SqlOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlOpenError';
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code, never from input; anything else is refused. */
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a SQL identifier: ${name}`);
  return name;
}

export interface BuiltStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export const SqlBuilder = {
  insert(table: string, values: Readonly<Record<string, SqlValue>>): BuiltStatement {
    const keys = Object.keys(values).map(identifier);
    const sql =
      keys.length === 0
        ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${identifier(table)} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    return { sql, args: Object.values(values) };
  },
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[] = [],
  ): BuiltStatement {
    const keys = Object.keys(values).map(identifier);
    if (keys.length === 0) throw new Error('update without values');
    return {
      sql: `UPDATE ${identifier(table)} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE ${where}`,
      args: [...Object.values(values), ...whereArgs],
    };
  },
  delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): BuiltStatement {
    return { sql: `DELETE FROM ${identifier(table)} WHERE ${where}`, args: whereArgs };
  },
  query(table: string, q: SqlQuery = {}): BuiltStatement {
    const cols = q.columns && q.columns.length > 0 ? q.columns.map(identifier).join(', ') : '*';
    let sql = `SELECT ${cols} FROM ${identifier(table)}`;
    if (q.where) sql += ` WHERE ${q.where}`;
    if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
    return { sql, args: q.whereArgs ?? [] };
  },
};

/** Runs the create or upgrade steps for a file whose user version is `current`. */
export async function migrate(db: SqlExecutor, current: number, options: SqlOpenOptions): Promise<boolean> {
  if (current === options.version) return false;
  if (current > options.version) {
    throw new SqlOpenError(`Database version ${current} is newer than ${options.version}`);
  }
  if (current === 0) await options.onCreate(db, options.version);
  else await options.onUpgrade?.(db, current, options.version);
  await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
  return true;
}
