// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostPreferenceStore } from '../preferences/preference';
import { ExtensionHostService, type ExtensionPermissions } from './ExtensionHostService';
import type { HostInjectionRule, HostTestInjection } from './hostInjection';
import { PickImageSource } from './IHostService';
import { WebHostService } from './WebHostService';
import { pickFilesWithInput } from './webMedia';

/** Rules as the automation harness sets them, answered the way the injection service does. */
function injection(rules: Record<string, HostInjectionRule>): HostTestInjection {
  // list returns a copy, so a host cannot change the rules through it.
  return {
    list: () => ({ ...rules }),
    async get(key) {
      const rule = rules[key];
      if (!rule) return undefined;
      // Waits and then answers undefined, the same value as having no rule; the delay changes the
      // timing and mocks nothing.
      if (rule.action === 'delay') return void (await new Promise((r) => setTimeout(r, rule.delayMs ?? 0)));
      // A function value is called without arguments and its result awaited; any other value is
      // returned as it is.
      if (rule.action === 'mock') return typeof rule.value === 'function' ? await (rule.value as () => unknown)() : rule.value;
      // Any action other than delay and mock ends here. Without a message, the default text names
      // the key, which the export test relies on.
      throw new Error(rule.message || `Injected test error: ${key}`);
    },
  };
}

/**
 * Answers null for every key and stores nothing, so no preference carries over between tests.
 */
const noPreferences: HostPreferenceStore = { get: async () => null, set: async () => {}, remove: async () => {} };
const web = (rules: Record<string, HostInjectionRule> = {}) =>
  new WebHostService(true, injection(rules), { preferenceStore: noPreferences });
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

// Removes spies such as the one on window.open, and any file input a test left in the page, since
// lastInput searches the whole document.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('web host capabilities and hooks', () => {
  // Rows cover the built-in answers, then overrides in both directions. The last two show that a
  // mocked 'yes' is not accepted as true and that a throwing rule reads as false.
  it.each([
    ['videoUpload', {}, true],
    ['atomicFileWrite', {}, true],
    ['deviceAuth', {}, false],
    ['deviceAuth', { 'host.caniuse.deviceAuth': { action: 'mock', value: true } }, true],
    ['videoUpload', { 'host.caniuse.videoUpload': { action: 'mock', value: false } }, false],
    ['deviceAuth', { 'host.caniuse.deviceAuth': { action: 'mock', value: 'yes' } }, false],
    ['deviceAuth', { 'host.caniuse.deviceAuth': { action: 'throw' } }, false],
  ] as const)('%s with rules %j → %s', (capability, rules, expected) => {
    expect(web(rules as Record<string, HostInjectionRule>).caniuse(capability)).toBe(expected);
  });

  // The mocked request answers true with no caniuse rule set, so a test can drive the prompt
  // alone; without the hook the answer is false.
  it('answers device auth from the hook even though the capability is off', async () => {
    expect(await web({ 'host.requestDeviceAuth': { action: 'mock', value: true } }).requestDeviceAuth({ title: '', subtitle: '', cancelLabel: '' })).toBe(true);
    expect(await web().requestDeviceAuth({ title: '', subtitle: '', cancelLabel: '' })).toBe(false);
  });

  it('lets export and external-URL rules replace the real action', async () => {
    // Stubbed so that no window is opened, and so the test can prove that the real call never
    // happened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const seen: unknown[] = [];
    const host = web({
      'host.openExternalUrl': { action: 'mock', value: (url: unknown) => seen.push(url) },
      'host.exportTextFile': { action: 'throw' },
      'host.exportBlobFile': { action: 'delay', delayMs: 1 },
    });
    await host.openExternalUrl('HTTPS://Example.com');
    await expect(host.exportTextFile({ filename: 'a.txt', text: 'x' })).rejects.toThrow('Injected test error: host.exportTextFile');
    await host.exportBlobFile({ filename: 'a.bin', blob: new Blob(['x']) });
    expect(seen).toEqual(['https://example.com/']);
    expect(open).not.toHaveBeenCalled();
    // Uses a host without rules, so the refusal comes from the real URL validation.
    await expect(web().openExternalUrl('javascript:alert(1)')).rejects.toThrow('External URL must use HTTP or HTTPS.');
  });

  it('opens external links without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await web().openExternalUrl('https://example.com/a?b#c');
    expect(open).toHaveBeenCalledWith('https://example.com/a?b#c', '_blank', 'noopener,noreferrer');
  });

  it('takes gallery picks from the hooks in order and validates mocked images', async () => {
    // The same blob is used for both hooks: first a gallery rule with a single pick, which comes
    // back wrapped in a list, then an image rule, which the gallery call falls back to.
    const image = jpeg();
    expect(await web({ 'host.pickMediaFromGallery': { action: 'mock', value: { kind: 'image', blob: image } } }).pickMediaFromGallery()).toEqual([
      { kind: 'image', blob: image },
    ]);
    expect(await web({ 'host.pickImageBlob': { action: 'mock', value: image } }).pickMediaFromGallery()).toEqual([{ kind: 'image', blob: image }]);
    const heic = new Blob(['x'], { type: 'image/heic' });
    // A mocked blob is not exempt from the format check, so HEIC is refused just as a picked file
    // would be.
    await expect(web({ 'host.pickImageBlob': { action: 'mock', value: heic } }).pickMediaFromGallery()).rejects.toThrow(
      'JPEG, PNG, and WebP images are supported.',
    );
    // The message alone marks this injected error as a cancel, so the call resolves to undefined
    // and does not reject.
    expect(await web({ 'host.pickImageBlob': { action: 'throw', message: 'User cancelled' } }).pickImageBlob(PickImageSource.Photos)).toBeUndefined();
  });

  it('refuses attachment names that leave their place', async () => {
    const host = web();
    // Writing reports a bad name loudly: '../x' fails as a key, and 'sync-XYZ' fails as a scope.
    await expect(host.writeAttachmentFile({ scope: 'local', key: '../x', blob: jpeg() })).rejects.toThrow('Invalid storage key.');
    await expect(host.writeAttachmentFile({ scope: 'sync-XYZ', key: 'a.jpg', blob: jpeg() })).rejects.toThrow('Invalid storage scope.');
    // Reading an invalid name gives undefined instead of an error, matching how a missing file is
    // reported.
    expect(await host.readAttachmentFile({ scope: 'local', key: 'a\\b.jpg' })).toBeUndefined();
  });

  // Each row holds a label, a call and its expected message. The third differs from the others:
  // preparing a video is supported here, but its source does not exist.
  it.each([
    ['request', (h: WebHostService) => h.request({ url: 'https://a/', method: 'GET', headers: {} }), 'WebDAV HTTP request is not supported on this platform.'],
    ['generateThumbnail', (h: WebHostService) => h.generateThumbnail({ imageBase64: '', minDimension: 256, quality: 0.8 }), 'Generate thumbnail is not supported on this platform.'],
    ['prepareVideoUpload of a missing source', (h: WebHostService) => h.prepareVideoUpload({ sourcePath: 'gone' }), 'Local file is missing.'],
  ])('%s fails plainly', async (_name, call, message) => {
    await expect(call(web())).rejects.toThrow(message);
  });
});

describe('file input picking', () => {
  function lastInput(): HTMLInputElement {
    // The cast hides the null that querySelector gives once the input is gone, which the cancel
    // test checks for.
    return document.querySelector('input[type=file]') as HTMLInputElement;
  }

  it('settles on the cancel event at once and removes the input', async () => {
    // With click stubbed no chooser opens, and the test decides which event ends the picking.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickFilesWithInput('image/*', true, true);
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.getAttribute('capture')).toBe('environment');
    // No timer is advanced here, so the promise must settle from this event alone.
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(lastInput()).toBeNull();
  });

  it('falls back to focus returning with no file, only after focus was lost', async () => {
    // Installed before picking starts, so the timers it sets can be advanced by hand.
    vi.useFakeTimers();
    try {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      let settled: File[] | undefined;
      void pickFilesWithInput('video/mp4').then((files) => (settled = files));
      // Focus without an earlier blur must not count as returning from the chooser, even after a
      // full second.
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(settled).toBeUndefined();
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
      // Pins the wait after focus returns at 300 ms: still pending after 299, settled with an
      // empty list after one more.
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual([]);
    } finally {
      // Restored in a finally so that a failed assertion does not leave fake timers to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('extension host requests', () => {
  // Builds a fake permission interface that logs each call in order. 'granted' is the answer to a
  // request, while 'held' is what contains reports.
  function permissions(granted: boolean, opts: { requestThrows?: boolean; held?: boolean } = {}) {
    const calls: string[] = [];
    const api: ExtensionPermissions = {
      // The comma expression logs the call first and then returns the held flag.
      contains: async ({ origins }) => (calls.push(`contains ${origins}`), opts.held ?? false),
      request: ({ origins }) => {
        calls.push(`request ${origins}`);
        // The call is logged before it rejects, so the attempt still shows in the list.
        if (opts.requestThrows) return Promise.reject(new Error('This function must be called during a user gesture'));
        return Promise.resolve(granted);
      },
    };
    return { api, calls };
  }

  // Passing null as the api stands for a page that has no permission interface.
  function extension(api: ExtensionPermissions | null, fetchImpl: typeof fetch) {
    return new ExtensionHostService(true, undefined, { preferenceStore: noPreferences, permissions: api, fetch: fetchImpl });
  }

  // Echoes the request bytes with one extra byte, 33, so a test can see that the body was decoded
  // on the way out and encoded on the way back. The 404 shows that an error status is still an
  // answer.
  const okFetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body ? new Uint8Array(init.body as Uint8Array) : new Uint8Array();
    return new Response(new Uint8Array([...body, 33]), { status: 404 });
  });

  it('asks for the origin without port or path, synchronously, and answers any status with base64', async () => {
    const { api, calls } = permissions(true);
    const host = extension(api, okFetch as unknown as typeof fetch);
    // Deliberately not awaited: the next line checks that the permission was requested within the
    // same call, before any asynchronous step.
    const pending = host.request({ url: 'https://dav.example.com:8443/remote.php/dav/x', method: 'PUT', headers: { A: 'b' }, body: 'aGk=' });
    expect(calls).toEqual(['request https://dav.example.com/*']);
    expect(await pending).toEqual({ status: 404, body: 'aGkh' });
    // Takes the latest call because okFetch is shared by several tests. The sent URL keeps its
    // port and path, although the permission pattern had neither.
    const [url, init] = okFetch.mock.calls.at(-1)!;
    expect(url).toBe('https://dav.example.com:8443/remote.php/dav/x');
    expect(init).toMatchObject({ method: 'PUT', headers: { A: 'b' }, cache: 'no-store' });
    // Another path on the same host adds no entry to the log, so the granted origin is not asked
    // for a second time.
    await host.request({ url: 'https://dav.example.com/other', method: 'GET', headers: {} });
    expect(calls).toHaveLength(1);
  });

  it('maps a refusal to the origin and sends nothing', async () => {
    const { api } = permissions(false);
    const fetchSpy = vi.fn();
    // The error names the origin with its port, unlike the pattern used for asking, which leaves
    // the port out.
    await expect(extension(api, fetchSpy).request({ url: 'http://127.0.0.1:9000/dav', method: 'GET', headers: {} })).rejects.toThrow(
      'Permission denied for http://127.0.0.1:9000',
    );
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('outside a click trusts a permission already held', async () => {
    // The request rejects as it would without a user gesture, so the held permission is the only
    // thing that can let the call through.
    const { api, calls } = permissions(false, { requestThrows: true, held: true });
    await extension(api, okFetch as unknown as typeof fetch).request({ url: 'https://d.example/', method: 'GET', headers: {} });
    // The order matters: asking comes first, and contains is consulted only after the request has
    // failed.
    expect(calls).toEqual(['request https://d.example/*', 'contains https://d.example/*']);
  });

  it.each([
    ['dav.example.com/x', 'WebDAV request URL must be a valid absolute URL.'],
    ['ftp://dav.example.com/x', 'WebDAV request URL must use HTTP or HTTPS.'],
  ])('refuses %j before asking or sending', async (url, message) => {
    const { api, calls } = permissions(true);
    const fetchSpy = vi.fn();
    await expect(extension(api, fetchSpy).request({ url, method: 'GET', headers: {} })).rejects.toThrow(message);
    // An empty log proves that the URL is checked before the user could see any prompt.
    expect(calls).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('asks nothing where the page has no permission interface', async () => {
    // With no interface to ask, the request goes straight to fetch, and its 404 comes back as the
    // status.
    const response = await extension(null, okFetch as unknown as typeof fetch).request({ url: 'https://d.example/', method: 'GET', headers: {} });
    expect(response.status).toBe(404);
  });
});
