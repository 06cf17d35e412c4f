import * as loro from 'loro-crdt/web';
import { LoroDoc } from 'loro-crdt/web';
import wasmUrl from 'loro-crdt/web/loro_wasm_bg.wasm?url';

// The runtime's initialiser is the module's default export, which its type
// declarations leave out; it keeps the compiled module it instantiated.
const init = (loro as unknown as {
  default: ((options: { module_or_path: string | Uint8Array | WebAssembly.Module }) => Promise<{ memory: WebAssembly.Memory }>) & {
    __wbindgen_wasm_module?: WebAssembly.Module;
  };
}).default;

export type CrdtDocumentType = typeof LoroDoc;

let runtime: Promise<CrdtDocumentType> | undefined;

/**
 * Where memory figures find the runtime's memory, on the page and in each
 * worker, without a handle on this module.
 */
export const CRDT_MEMORY_SYMBOL = Symbol.for('kelpa.crdt-memory');

/**
 * Initialises the CRDT runtime once and returns the document type. `new
 * LoroDoc()` throws before this has finished, so every creator awaits it.
 * A failed initialisation is not memoised: the next call tries again.
 * `compiled`: the module the page compiled, which a worker instantiates
 * rather than fetching and compiling the same bytes again.
 */
export function loadCrdtRuntime(compiled?: WebAssembly.Module): Promise<CrdtDocumentType> {
  if (!runtime) {
    runtime = (async () => {
      const { memory } = await init({ module_or_path: compiled ?? (await wasmSource()) });
      (globalThis as Record<symbol, unknown>)[CRDT_MEMORY_SYMBOL] = memory;
      return LoroDoc;
    })();
    runtime.catch(() => {
      runtime = undefined;
    });
  }
  return runtime;
}

/** The compiled runtime once it is loaded, for a worker of this page to instantiate. */
export function compiledCrdtModule(): WebAssembly.Module | undefined {
  return init.__wbindgen_wasm_module;
}

async function wasmSource(): Promise<string | Uint8Array> {
  // Under Node (tests, benchmarks) there is no server for the asset URL; the
  // same packaged bytes are read from disk instead.
  if (typeof process !== 'undefined' && process.versions?.node) {
    const moduleSpecifier = 'node:module';
    const fsSpecifier = 'node:fs/promises';
    const { createRequire } = (await import(/* @vite-ignore */ moduleSpecifier)) as typeof import('node:module');
    const { readFile } = (await import(/* @vite-ignore */ fsSpecifier)) as typeof import('node:fs/promises');
    const path = createRequire(import.meta.url).resolve('loro-crdt/web/loro_wasm_bg.wasm');
    return new Uint8Array(await readFile(path));
  }
  return wasmUrl;
}
