// The database engine's wasm file and its early compile, apart from the engine itself: the page
// starts the compile from this small module before the engine's code is even loaded.
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

/** sql.js's wasm, named by its content in the build: cached for good, never revalidated. */
export const SQL_WASM_URL: string = sqlWasmUrl;

let early: Promise<WebAssembly.Module | null> | null = null;

/**
 * Starts fetching and compiling the engine (index.html has already asked for the file): the
 * compile goes on while the rest of the entry chunk is evaluated. Answers the compiled module,
 * or null where the browser cannot compile while it fetches.
 */
export function compileEngineEarly(): Promise<WebAssembly.Module | null> {
  if (!early) {
    early = typeof WebAssembly === 'object' && WebAssembly.compileStreaming
      ? WebAssembly.compileStreaming(fetch(SQL_WASM_URL, { credentials: 'same-origin' }))
      : Promise.resolve(null);
    early.catch(() => {});
  }
  return early;
}

/** The module compiled early, if a compile was started. */
export function compiledEngine(): Promise<WebAssembly.Module | null> | null {
  return early;
}
