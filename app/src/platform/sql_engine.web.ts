import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

let engine: Promise<SqlJsStatic> | null = null;

/** sql.js with the wasm file the build bundled (it cannot find it by itself in the browser); loaded on first open. */
export function browserSqlEngine(): Promise<SqlJsStatic> {
  engine ??= import('sql.js').then(({ default: initSqlJs }) => initSqlJs({ locateFile: () => wasmUrl }));
  engine.catch(() => {
    engine = null;
  });
  return engine;
}
