/*
 * Runs WorkerDatabaseEnvelopes against a fake port whose behaviour each test chooses, while
 * sealing and opening use the real encryption code. The tests check that callers get correct bytes
 * or a clear refusal whether the worker or the page did the work, and that giving up the worker is
 * logged once. Console errors are captured anew before each test and shared through one variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelPort } from '../../host/workerChannel';
import { encryptDatabaseSnapshot } from '../attachment-encryption';
import { answerEnvelopeRequest, type EnvelopeReply, type EnvelopeRequest, WorkerDatabaseEnvelopes } from './databaseEnvelopes';
import { digestHex, snapshotDigest } from './snapshotDigest';

/** The worker's own answers, through a port that copies messages and answers in a later task, as postMessage does. */
function portFor(behaviour: 'serve' | 'fail at start' | 'never answer' | 'answer errors') {
  // Filled before the behaviour is looked at, so requests that never get an answer are recorded as
  // well.
  const seen: EnvelopeRequest[] = [];
  const start = (): ChannelPort<EnvelopeRequest, EnvelopeReply> => {
    let reply: (answer: EnvelopeReply) => void = () => {};
    return {
      post: (request) => {
        seen.push(request);
        // As a worker whose runtime traps on every call.
        if (behaviour === 'answer errors') setTimeout(() => reply({ id: request.id, ok: false, error: 'RuntimeError: unreachable' }), 0);
        // Two behaviours stay silent here; the erroring one has already scheduled its reply above.
        if (behaviour !== 'serve') return;
        // Copied at once, not inside the timer, so that later changes to the caller's bytes cannot
        // reach the worker's side.
        const copy = structuredClone(request);
        setTimeout(() => {
          answerEnvelopeRequest(copy).then(
            ({ reply: answer }) => reply(structuredClone(answer)),
            (error: Error) => reply({ id: copy.id, ok: false, error: error.message }),
          );
        }, 0);
      },
      onReply: (listener) => {
        reply = listener;
      },
      onFailure: (listener) => {
        // Fails in a later task, when the first request is already waiting for its answer.
        if (behaviour === 'fail at start') setTimeout(() => listener(new Error('script failed to load')), 0);
      },
      terminate: () => {},
    };
  };
  return { seen, start };
}

const KEY = 'envelope-test-recovery-key';
/**
 * Must match the text logged by the implementation exactly, since the tests filter the captured
 * calls by it.
 */
const stopped = 'The envelope worker stopped; the remote database is sealed and opened on the main thread from now on:';
let errors: { mock: { calls: unknown[][] } };
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('database envelopes made off the page', () => {
  it('seals and opens through the worker, and keeps the caller\'s bytes', async () => {
    const { seen, start } = portFor('serve');
    const envelopes = new WorkerDatabaseEnvelopes(start);
    const plain = new TextEncoder().encode('a whole diary');
    const sealed = await envelopes.seal(plain, KEY);
    // The caller goes on using its bytes after sealing, so they must still read the same.
    expect(new TextDecoder().decode(plain)).toBe('a whole diary');
    expect(new TextDecoder().decode(await envelopes.open(new Uint8Array(await sealed.arrayBuffer()), KEY))).toBe('a whole diary');
    expect(seen.map((request) => request.op)).toEqual(['seal', 'open']);
    // The worker's digests of the plain bytes serve the pass, and are the right ones.
    const digest = vi.spyOn(crypto.subtle, 'digest');
    expect(await snapshotDigest(plain)).toBe(await digestHex(new TextEncoder().encode('a whole diary')));
    // The one call is digestHex making the expected value; the digest for plain was remembered
    // when the seal reply arrived.
    expect(digest).toHaveBeenCalledOnce();
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['bytes that are no envelope', async () => new TextEncoder().encode('{"entries":{}}'), 'Remote database is not encrypted.'],
    ['an envelope sealed with another key', () => encryptDatabaseSnapshot(new Uint8Array([1, 2, 3]), 'another key'), 'Recovery key does not match remote database.'],
  ])('refuses %s with a clear error and keeps the worker', async (_name, make, message) => {
    const { start } = portFor('serve');
    const envelopes = new WorkerDatabaseEnvelopes(start);
    // The worker's refusal makes the page try for itself. The page fails in the same way, so its
    // error reaches the caller and the worker is not given up.
    await expect(envelopes.open(await make(), KEY)).rejects.toThrow(message);
    expect(new TextDecoder().decode(await envelopes.open(await encryptDatabaseSnapshot(new Uint8Array([104, 105]), KEY), KEY))).toBe('hi');
    expect(errors).not.toHaveBeenCalled();
  });

  it('a worker that answers every request with an error is given up: the page seals and opens, said once', async () => {
    const { seen, start } = portFor('answer errors');
    const envelopes = new WorkerDatabaseEnvelopes(start);
    // Here the page's own attempt succeeds, which shows that the fault was the worker's and ends
    // its use.
    const sealed = new Uint8Array(await (await envelopes.seal(new Uint8Array([4, 5, 6]), KEY)).arrayBuffer());
    expect([...(await envelopes.open(sealed, KEY))]).toEqual([4, 5, 6]);
    // The bytes are still refused on the page as they would be in a sound worker.
    await expect(envelopes.open(new TextEncoder().encode('{}'), KEY)).rejects.toThrow('Remote database is not encrypted.');
    // Only the first seal reached the worker; both later opens went straight to the page.
    expect(seen.map((request) => request.op)).toEqual(['seal']);
    expect(errors.mock.calls.filter((call) => call[0] === stopped).map((call) => call[1])).toEqual([
      'it failed a request the page could serve: RuntimeError: unreachable',
    ]);
  });

  it.each(['fail at start', 'never answer'] as const)('a worker that does %s leaves the work to the page, said once', async (behaviour) => {
    // Only the timer functions are faked; the encryption's own promises still need to settle by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { start } = portFor(behaviour);
      const envelopes = new WorkerDatabaseEnvelopes(start);
      // Not awaited yet, because the request can settle only once the fake clock moves.
      const sealing = envelopes.seal(new Uint8Array([7, 8, 9]), KEY);
      // Passes the 60,000 ms limit on a request, so the silent worker times out; the failing one
      // reports at 0 ms.
      await vi.advanceTimersByTimeAsync(61_000);
      const sealed = new Uint8Array(await (await sealing).arrayBuffer());
      expect([...(await envelopes.open(sealed, KEY))]).toEqual([7, 8, 9]);
      expect(errors.mock.calls.filter((call) => call[0] === stopped)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
