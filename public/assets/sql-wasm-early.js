// Fetches and compiles the database engine while the entry chunk loads and runs; the app
// instantiates this module (and fetches the wasm itself when it is missing).
window.sqlWasmModule = typeof WebAssembly === 'object' && WebAssembly.compileStreaming
  ? WebAssembly.compileStreaming(fetch('/assets/sql-wasm.wasm', { credentials: 'same-origin' }))
  : null;
if (window.sqlWasmModule) window.sqlWasmModule.catch(function () {});
