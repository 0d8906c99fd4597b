import type { SqlJsStatic } from 'sql.js';

let loading: Promise<SqlJsStatic> | null = null;

/**
 * Loads SQLite compiled to WebAssembly on first call only: both the script and
 * the wasm file are fetched then, so they never delay the start of the app.
 */
export function loadSqlJsInBrowser(): Promise<SqlJsStatic> {
  loading ??= Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')])
    .then(([{ default: initSqlJs }, { default: wasmUrl }]) => initSqlJs({ locateFile: () => wasmUrl }))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
