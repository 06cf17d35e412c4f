/// <reference lib="webworker" />
import { serveWorkerRequests } from '../../../host/workerChannel';
import { loadCrdtRuntime } from '../crdtRuntime';
import { createReplicaHandler } from './replicaProtocol';

// The diary's replica: whole exports and merges of the remote database run
// here, so the page never stops for them.
declare const self: DedicatedWorkerGlobalScope;

serveWorkerRequests(
  self,
  loadCrdtRuntime().then((LoroDoc) => createReplicaHandler(new LoroDoc())),
);
