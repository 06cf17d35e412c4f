/// <reference lib="webworker" />
import { serveWorkerRequests } from '../../host/workerChannel';
import { answerEnvelopeRequest } from './databaseEnvelopes';

// Seals and opens the remote database's envelope off the page.
declare const self: DedicatedWorkerGlobalScope;

serveWorkerRequests(self, Promise.resolve(answerEnvelopeRequest));
