/*
 * Drives the recognition service and its real provider over HTTP against a fake vendor server, and
 * checks what reached the vendor, what text was stored and which change events fired. setup builds
 * a new service per call around a stub host and recording callbacks, so token caches are not
 * shared between tests. The fake server is shared, and its request log and hanging paths are
 * cleared after each test because many assertions count requests. Tests start a recognition, wait
 * for finished, then look at the recorded arrays.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../base/base64';
import type { HostHttpRequest, IHostService } from '../host/IHostService';
import { applyLanguage } from '../i18n';
import type { PreferenceDefinition } from '../preferences/preference';
import {
  FAKE_BAIDU_API_KEY as API_KEY,
  FAKE_BAIDU_SECRET_KEY as SECRET_KEY,
  FAKE_BAIDU_TRANSCRIPT,
  type FakeBaiduServer,
  startFakeBaiduServer,
} from '../../tests/servers/baiduSpeechFake';
import type { AudioAttachment } from './diary/records';
import type { BaiduSpeechProviderOptions } from './speech/BaiduSpeechProvider';
import type { SpeechRecognitionConfig } from './speechRecognitionConfig';
import { SpeechRecognitionService } from './speechRecognitionService';

let fake: FakeBaiduServer;
beforeAll(async () => {
  fake = await startFakeBaiduServer();
});
afterAll(() => fake.close());
afterEach(() => {
  // Emptied in place, not replaced, because the array belongs to the fake server.
  fake.requests.length = 0;
  fake.hangPaths.clear();
  vi.restoreAllMocks();
});

/**
 * The blanks round the API key are deliberate: the first test expects the bare key at the vendor,
 * so it also covers the trimming.
 */
const configured: SpeechRecognitionConfig = { provider: 'baidu', apiKey: ` ${API_KEY} `, secretKey: SECRET_KEY, autoTranscribe: true };

function voice(mimeType = 'audio/pcm', s3Key = '/attachments/au/audio1.pcm'): AudioAttachment {
  // This mimeType belongs to the attachment record; the upload format follows the type of the blob
  // given to setup, and the two can differ.
  return { id: 'audio1', notebookId: 'n1', type: 'audio', mimeType, size: 4, s3Key, createdAt: 1, duration: 1 };
}

interface Setup {
  config?: SpeechRecognitionConfig | null;
  /** null: the file assets have no bytes for the key. */
  blob?: Blob | null;
  /** Native shell: requests travel through the host's request facility to the vendor hosts. */
  native?: boolean;
  /** Browser extension: not native, yet its host carries requests itself (no relay there). */
  extension?: boolean;
  /**
   * Spread last into the provider options, so a test can replace even the bases that point at the
   * fake server.
   */
  provider?: BaiduSpeechProviderOptions;
}

/**
 * Defaults apply to undefined alone, so an explicit null for config or blob gets through and
 * stands for "not set up" or "no bytes".
 */
function setup({ config = configured, blob = new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'audio/pcm' }), native = false, extension = false, provider }: Setup = {}) {
  const hostRequests: HostHttpRequest[] = [];
  const host = {
    isNative: native,
    // The provider's constructor asks for this capability when isNative is false, which is how the
    // extension case ends up on the host route. With both flags off it uses plain fetch.
    caniuse: (capability: string) => (native || extension) && capability === 'webDavHttpRequest',
    getPreference: (definition: PreferenceDefinition<unknown>) => {
      expect(definition.key).toBe('speech-recognition');
      return config;
    },
    // What the phone shell does with a request: bytes in and out as base64.
    request: async (request: HostHttpRequest) => {
      // Stays empty on the fetch route, so entries here prove that a request went through the
      // host.
      hostRequests.push(request);
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : base64ToBytes(request.body),
      });
      return { status: response.status, body: bytesToBase64(new Uint8Array(await response.arrayBuffer())) };
    },
  } as unknown as IHostService;
  const texts: Array<[string, string | undefined]> = [];
  // The key is recorded before the blob is returned, so a read shows up even when there are no
  // bytes.
  const blobReads: string[] = [];
  const service = new SpeechRecognitionService(
    host,
    { getFileBlob: async (key: string) => (blobReads.push(key), blob ?? undefined) },
    { updateAttachmentEntryText: (id: string, text?: string) => void texts.push([id, text]) },
    { bases: { aip: fake.url, vop: fake.url }, ...provider },
  );
  const events: number[] = [];
  // Stores the version as seen at the moment of each event: [1, 2] means one start and one end,
  // with nothing in between.
  service.onDidChangeTranscribing(() => events.push(service.getTranscribingVersion()));
  // Watches 'e1' alone, so tests must use that id. It relies on recognize marking the entry
  // synchronously; if nothing was started, it passes at once.
  const finished = () => vi.waitFor(() => expect(service.isTranscribing('e1')).toBe(false));
  return { service, texts, blobReads, events, hostRequests, finished };
}

describe('SpeechRecognitionService against the fake vendor', () => {
  it('transcribes a voice entry into its text, reading the audio through the file assets', async () => {
    const { service, texts, blobReads, events, finished } = setup();
    service.recognize('e1', voice());
    expect(service.isTranscribing('e1')).toBe(true);
    // A second call while the first is running must do nothing; the single text, single blob read
    // and two events below prove it.
    service.recognize('e1', voice());
    await finished();

    expect(texts).toEqual([['e1', FAKE_BAIDU_TRANSCRIPT]]);
    expect(blobReads).toEqual(['/attachments/au/audio1.pcm']);
    expect(events).toEqual([1, 2]);
    const [token, recognition] = fake.requests;
    expect(token?.path).toBe('/oauth/2.0/token');
    expect(token?.method).toBe('POST');
    // The credentials travel in the query, so the POST body is empty.
    expect(token?.body.length).toBe(0);
    expect(token?.query.get('client_id')).toBe(API_KEY);
    expect(token?.query.get('client_secret')).toBe(SECRET_KEY);
    expect(recognition?.path).toBe('/pro_api');
    expect(Object.fromEntries(recognition!.query)).toMatchObject({ dev_pid: '80001', cuid: 'kelpa-voice' });
    // PCM is sent without conversion, so the header combines the blob's format with the fixed rate
    // and the four bytes arrive as they were.
    expect(recognition?.headers['content-type']).toBe('audio/pcm;rate=16000');
    expect([...recognition!.body]).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['the phone shell', { native: true }],
    ['the browser extension', { extension: true }],
  ])('goes through the host request facility in %s', async (_name, where) => {
    // AMR also skips conversion, so arbitrary bytes will do and can be compared at the end.
    const { service, texts, hostRequests, finished } = setup({ ...where, blob: new Blob(['amr-bytes'], { type: 'audio/amr' }) });
    service.recognize('e1', voice('audio/amr'));
    await finished();
    expect(texts).toEqual([['e1', FAKE_BAIDU_TRANSCRIPT]]);
    // Both calls must take the host route, token first.
    expect(hostRequests.map((request) => new URL(request.url).pathname)).toEqual(['/oauth/2.0/token', '/pro_api']);
    expect(hostRequests[1]?.headers).toEqual({ 'Content-Type': 'audio/amr;rate=16000' });
    expect(new TextDecoder().decode(base64ToBytes(hostRequests[1]!.body!))).toBe('amr-bytes');
  });

  it('fetches one token and reuses it until it is within a minute of expiring', async () => {
    let now = 1_000_000;
    const { service } = setup({ provider: { now: () => now } });
    const provider = service.baiduProvider;
    // In milliseconds, and has to agree with the lifetime the fake server grants, since the steps
    // below are measured back from it.
    const lifetime = 2_592_000_000;
    const first = await provider.ensureToken(API_KEY, SECRET_KEY);
    // Leaves 61,000 ms, more than the 60,000 ms margin, so the cached token is returned.
    now += lifetime - 61_000;
    expect(await provider.ensureToken(API_KEY, SECRET_KEY)).toBe(first);
    // Now 59,000 ms are left, inside the margin, so a new token is requested.
    now += 2_000;
    const renewed = await provider.ensureToken(API_KEY, SECRET_KEY);
    expect(renewed).not.toBe(first);
    // Another secret misses the cache, and the refused request throws before anything is stored.
    await expect(provider.ensureToken(API_KEY, 'other-secret')).rejects.toThrow('Baidu authorization failed: 401');
    // The three are the first token, the renewal and the refused request.
    expect(fake.tokenRequests()).toHaveLength(3);
    // A failed request for other keys keeps the good token.
    expect(await provider.ensureToken(API_KEY, SECRET_KEY)).toBe(renewed);
    expect(fake.tokenRequests()).toHaveLength(3);
  });

  it('testConfig asks for a fresh token and keeps none', async () => {
    const { service } = setup();
    await service.testConfig({ apiKey: API_KEY, secretKey: ` ${SECRET_KEY}\n` });
    await service.testConfig({ apiKey: API_KEY, secretKey: SECRET_KEY });
    await service.baiduProvider.ensureToken(API_KEY, SECRET_KEY);
    // Two from testConfig and one from ensureToken. Had testConfig stored its token, the last call
    // would have found it and the count would be 2.
    expect(fake.tokenRequests()).toHaveLength(3);
  });

  it.each([
    ['blank keys, no request made', { apiKey: ' ', secretKey: SECRET_KEY }, undefined, 'Baidu API Key and Secret Key are required.'],
    ['an unknown API key', { apiKey: 'nope', secretKey: SECRET_KEY }, undefined, 'Baidu authorization failed: 401'],
    ['an answer without a token', { apiKey: API_KEY, secretKey: SECRET_KEY }, { error: 'invalid_client', error_description: 'unknown client id' }, 'unknown client id'],
    ['an answer without a token or reason', { apiKey: API_KEY, secretKey: SECRET_KEY }, {}, 'Baidu authorization failed.'],
    ['a reason echoing the key', { apiKey: API_KEY, secretKey: SECRET_KEY }, { error_description: `bad secret ${SECRET_KEY}` }, 'bad secret ***'],
  ])('testConfig with %s fails with the reason', async (_name, keys, answer, message) => {
    // An empty object is truthy, so the row with {} still overrides the answer; rows with
    // undefined get the server's normal behaviour.
    if (answer) fake.override('/oauth/2.0/token', 200, answer);
    const { service } = setup();
    // Turns the rejection into a value to inspect. An unexpected success gives undefined, which
    // then fails the message comparison.
    const error = await service.testConfig(keys).then(() => undefined, (reason: Error) => reason);
    expect(error?.message).toBe(message);
    expect(error?.message).not.toContain(SECRET_KEY);
    // Blank keys must be caught before anything is sent.
    if (keys.apiKey.trim() === '') expect(fake.requests).toHaveLength(0);
  });

  it('the settings form reads the reasons in Chinese', async () => {
    const { service } = setup();
    // The language is global to the module, so the finally block has to restore English for the
    // tests that compare English messages.
    applyLanguage('zh-CN');
    try {
      await expect(service.testConfig({ apiKey: '', secretKey: '' })).rejects.toThrow('请填写百度 API Key 和 Secret Key。');
      await expect(service.testConfig({ apiKey: 'nope', secretKey: SECRET_KEY })).rejects.toThrow('百度授权失败：401');
    } finally {
      applyLanguage('en-US');
    }
  });

  it('a token request that never answers fails with a timeout that names no key', async () => {
    fake.hangPaths.add('/oauth/2.0/token');
    // Shortens the 15-second default so that the hanging request ends quickly.
    const { service } = setup({ provider: { tokenTimeoutMs: 200 } });
    await expect(service.testConfig({ apiKey: API_KEY, secretKey: SECRET_KEY })).rejects.toThrow('Baidu authorization timed out.');
  });

  it('an unreachable vendor fails without the URL (whose query holds the secret key)', async () => {
    // Relies on nothing listening at this address, so the connection itself fails.
    const { service } = setup({ provider: { bases: { aip: 'http://127.0.0.1:1', vop: 'http://127.0.0.1:1' } } });
    const error: Error = await service.testConfig({ apiKey: API_KEY, secretKey: SECRET_KEY }).catch((reason) => reason);
    expect(error.message).toBe('Baidu authorization failed: the service could not be reached.');
    // An Error's message and stack are not enumerable, and plain JSON.stringify would give {}.
    // Passing the own property names as the allowlist puts them into the searched text.
    expect(JSON.stringify(error, Object.getOwnPropertyNames(error))).not.toContain(SECRET_KEY);
  });

  /** What the provider's transcribe gave: its failure, its empty text, or no call at all. */
  type Outcome = { rejects: string } | { resolves: '' } | 'not called';
  // Each row gives the setup options, a step that prepares the fake server, and what transcribe
  // should return. The undecodable audio row depends on the test runtime having no AudioContext.
  const failures: Array<[name: string, setup: Setup, arrange: () => void, outcome: Outcome]> = [
    ['a vendor error code', {}, () => fake.override('/pro_api', 200, { err_no: 3301, err_msg: 'speech quality error.' }), { rejects: 'Speech recognition failed: 3301 speech quality error.' }],
    ['a vendor error without a message', {}, () => fake.override('/pro_api', 200, { err_no: 3307 }), { rejects: 'Speech recognition failed: 3307' }],
    ['an unsuccessful status', {}, () => fake.override('/pro_api', 502, {}), { rejects: 'Speech recognition failed: 502' }],
    ['a recognition that never answers', { provider: { recognitionTimeoutMs: 200 } }, () => fake.hangPaths.add('/pro_api'), { rejects: 'Speech recognition timed out.' }],
    ['audio that cannot be decoded here', { blob: new Blob(['webm'], { type: 'audio/webm' }) }, () => {}, { rejects: 'Speech recognition audio decoding is not supported.' }],
    ['a result of blanks only', {}, () => fake.override('/pro_api', 200, { err_no: 0, result: ['   '] }), { resolves: '' }],
    ['no configuration', { config: null }, () => {}, 'not called'],
    ['a configuration with a blank key', { config: { ...configured, secretKey: '  ' } }, () => {}, 'not called'],
    ['audio the file assets do not have', { blob: null }, () => {}, 'not called'],
  ];
  it.each(failures)('%s leaves the entry unchanged and ends the transcription', async (_name, options, arrange, outcome) => {
    arrange();
    const { service, texts, events, finished } = setup(options);
    // The spy has no replacement implementation, so the real transcribe runs and its promise is
    // kept for inspection.
    const transcribe = vi.spyOn(service.baiduProvider, 'transcribe');
    service.recognize('e1', voice());
    await finished();
    expect(texts).toEqual([]);
    // Even the rows that never reach the provider show a start and an end, so listeners are not
    // left with an entry that looks busy.
    expect(events).toEqual([1, 2]);
    // Undefined when transcribe was not called; otherwise the promise itself, through which a
    // failure can be checked although the service stores no text for it.
    const call = transcribe.mock.results[0]?.value as Promise<string> | undefined;
    if (outcome === 'not called') {
      expect(call).toBeUndefined();
      expect(fake.requests).toHaveLength(0);
    } else if ('rejects' in outcome) {
      await expect(call).rejects.toThrow(outcome.rejects);
    } else {
      await expect(call).resolves.toBe('');
    }
  });

  it('drops a token the vendor no longer accepts, so the next run gets a new one', async () => {
    const { service, texts, finished } = setup();
    service.recognize('e1', voice());
    await finished();
    // The provider still holds the first token. The second run sends it, is refused and clears the
    // cache; the third run requests another.
    fake.revokeTokens();
    service.recognize('e1', voice());
    await finished();
    service.recognize('e1', voice());
    await finished();
    // Runs one and three store a text, the refused second run does not, and the two token requests
    // belong to those same successful runs.
    expect(texts).toHaveLength(2);
    expect(fake.tokenRequests()).toHaveLength(2);
  });

  it.each([
    ['on', configured, true],
    ['absent from a value that skipped the schema (the schema reads it as on)', { provider: 'baidu', apiKey: API_KEY, secretKey: SECRET_KEY } as SpeechRecognitionConfig, false],
    ['off', { ...configured, autoTranscribe: false }, false],
    ['not configured', null, false],
  ])('a new voice entry is transcribed automatically only when the switch is %s', async (_name, config, started) => {
    const { service, texts, finished } = setup({ config });
    // The return value tells whether a transcription was started.
    expect(service.recognizeNewVoiceEntry('e1', voice())).toBe(started);
    await finished();
    expect(texts).toEqual(started ? [['e1', FAKE_BAIDU_TRANSCRIPT]] : []);
    // With no run started, not even a token may be requested.
    if (!started) expect(fake.requests).toHaveLength(0);
  });

  it('sends M4A that cannot be converted here unchanged', async () => {
    // These bytes are not real M4A. Conversion fails here, and audio/mp4 maps to a format whose
    // original bytes may be sent instead.
    const { service, texts, finished } = setup({ blob: new Blob(['m4a-bytes'], { type: 'audio/mp4' }) });
    service.recognize('e1', voice('audio/mp4', '/attachments/au/audio1.m4a'));
    await finished();
    expect(texts).toHaveLength(1);
    const [recognition] = fake.recognitionRequests();
    expect(recognition?.headers['content-type']).toBe('audio/m4a;rate=16000');
    expect(recognition?.body.toString()).toBe('m4a-bytes');
  });
});
