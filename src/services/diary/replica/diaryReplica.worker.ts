/// <reference lib="webworker" />
import { serveWorkerRequests } from '../../../host/workerChannel';
import { loadCrdtRuntime } from '../crdtRuntime';
import { createReplicaHandler, type ReplicaRequest } from './replicaProtocol';

// The diary's replica: whole exports and merges of the remote database run
// here, so the page never stops for them. The page starts it for that work
// only and ends it afterwards: the memory of its document goes with it.
declare const self: DedicatedWorkerGlobalScope;

// The first request brings the runtime the page compiled; every request
// waits for it in the serving queue.
const compiled = new Promise<WebAssembly.Module | undefined>((resolve) =>
  self.addEventListener('message', (event: MessageEvent<ReplicaRequest>) => resolve(event.data.op === 'load' || event.data.op === 'open' ? event.data.module : undefined), {
    once: true,
  }),
);

serveWorkerRequests(
  self,
  compiled.then(loadCrdtRuntime).then((LoroDoc) => createReplicaHandler(new LoroDoc())),
);
