import type { SqlJsStatic } from 'sql.js';
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

let engine: Promise<SqlJsStatic> | null = null;

/** sql.js with the wasm file the build bundled (it cannot find it by itself in the browser). */
export function browserSqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => wasmUrl });
  engine.catch(() => {
    engine = null;
  });
  return engine;
}
