import * as loro from 'loro-crdt/web';
import { LoroDoc } from 'loro-crdt/web';
import wasmUrl from 'loro-crdt/web/loro_wasm_bg.wasm?url';

// The runtime's initialiser is the module's default export, which its type
// declarations leave out.
const init = (loro as unknown as { default: (options: { module_or_path: string | Uint8Array }) => Promise<unknown> }).default;

export type CrdtDocumentType = typeof LoroDoc;

let runtime: Promise<CrdtDocumentType> | undefined;

/**
 * Initialises the CRDT runtime once and returns the document type. `new
 * LoroDoc()` throws before this has finished, so every creator awaits it.
 * A failed initialisation is not memoised: the next call tries again.
 */
export function loadCrdtRuntime(): Promise<CrdtDocumentType> {
  if (!runtime) {
    runtime = (async () => {
      await init({ module_or_path: await wasmSource() });
      return LoroDoc;
    })();
    runtime.catch(() => {
      runtime = undefined;
    });
  }
  return runtime;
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
