import { LoroDoc } from 'loro-crdt/web';
// The runtime's initialiser is the default export of its generated module (the index does not re-export it).
import initLoro from 'loro-crdt/web/loro_wasm.js';
import loroWasmUrl from 'loro-crdt/web/loro_wasm_bg.wasm?url';

let runtime: Promise<typeof LoroDoc> | undefined;

function isNodeProcess(): boolean {
  const versions = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions;
  return typeof versions?.node === 'string' && typeof (globalThis as { window?: unknown }).window === 'undefined';
}

async function wasmSource(): Promise<string | Uint8Array> {
  if (isNodeProcess()) {
    // Under Node the packaged asset is not served; read the same bytes from disk.
    const { readFile } = await import(/* @vite-ignore */ 'node:fs/promises');
    const { createRequire } = await import(/* @vite-ignore */ 'node:module');
    return readFile(createRequire(import.meta.url).resolve('loro-crdt/web/loro_wasm_bg.wasm'));
  }
  return loroWasmUrl;
}

/** The CRDT document type, after the one shared initialisation of its runtime. */
export function loadCrdtRuntime(): Promise<typeof LoroDoc> {
  runtime ??= (async () => {
    await initLoro({ module_or_path: await wasmSource() });
    return LoroDoc;
  })();
  runtime.catch(() => {
    runtime = undefined;
  });
  return runtime;
}
