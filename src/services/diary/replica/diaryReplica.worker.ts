/// <reference lib="webworker" />
import { loadCrdtRuntime } from '../crdtRuntime';
import { createReplicaHandler, type ReplicaAnswer, type ReplicaRequest } from './replicaProtocol';

// The diary's replica: whole exports and merges of the remote database run
// here, so the page never stops for them.
declare const self: DedicatedWorkerGlobalScope;

const handler = loadCrdtRuntime().then((LoroDoc) => createReplicaHandler(new LoroDoc()));

self.onmessage = (event: MessageEvent<ReplicaRequest>) => {
  const request = event.data;
  handler.then(
    (handle) => {
      const { reply, transfer }: ReplicaAnswer = handle(request);
      self.postMessage(reply, transfer);
    },
    (error: unknown) => {
      self.postMessage({ id: request.id, ok: false, fatal: true, error: error instanceof Error ? error.message : String(error) });
    },
  );
};
