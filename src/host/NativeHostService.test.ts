/*
 * Runs the native host against a fake phone bridge and checks both sides of that seam: what each
 * host call sends to the plugins and what it makes of their answers. A test builds a host, sets
 * plugin answers by "Plugin.method" name, calls the host, then reads the recorded calls. Files the
 * host loads by URL come from a stubbed `fetch` backed by `localFiles`, so answers that carry a
 * path need a matching entry there. Simple one-call behaviour sits in a table run by one test
 * body; flows with several steps, such as video preparation, have their own tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from './testing/fakePhoneBridge';
import { PickImageSource } from './IHostService';
import { isHostPathMissingError } from './hostErrors';
import type { HostTestInjection } from './hostInjection';
import { NativeHostService } from './NativeHostService';

/**
 * Eight bytes used as photo content. Tests serve them under different types or none, so the type a
 * pick ends up with depends on the case's setup.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);
/**
 * What the host puts before a device path to get a URL the web view can load. The `fetch` stub
 * strips it again, so `localFiles` is keyed by plain paths.
 */
const FILE_PREFIX = 'https://localhost/_capacitor_file_';

/** Files the web view can load, by path; anything else answers 404. */
let localFiles: Map<string, { bytes: Uint8Array; type?: string; status?: number }>;

// A new map and stub for each test, so files registered by one test are not found by the next.
beforeEach(() => {
  localFiles = new Map();
  vi.stubGlobal('fetch', async (input: string) => {
    const url = String(input);
    // `decodeURI` restores spaces but leaves %3F and %23 alone, because they stand for reserved
    // characters. "/cache/a%20b%3F%23.jpg" is therefore looked up as "/cache/a b%3F%23.jpg". A URL
    // without the prefix is its own key.
    const path = url.startsWith(FILE_PREFIX) ? decodeURI(url.slice(FILE_PREFIX.length)) : url;
    const file = localFiles.get(path);
    if (!file) return new Response(null, { status: 404 });
    const response = new Response(new Blob([file.bytes as BlobPart], { type: file.type ?? '' }), { status: 200 });
    // The `Response` constructor refuses a status below 200, so status 0 has to be laid over a
    // finished response. `ok` is overridden as well, since it was already true for the 200.
    if (file.status === 0) Object.defineProperty(response, 'status', { value: 0 });
    if (file.status === 0) Object.defineProperty(response, 'ok', { value: false });
    return response;
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Each call pairs a new bridge with a new host, so recorded calls and stored bytes are not shared
 * between hosts. `memory` turns on experience mode. The fake is returned too because answers are
 * set, and calls read, on it.
 */
function hostOn(platform: 'ios' | 'android' | 'web' = 'ios', memory = false, injection?: HostTestInjection) {
  const fake = createFakeBridge(platform);
  return { fake, host: new NativeHostService(memory, injection, fake.bridge) };
}

/**
 * One row of the table below: a single host call with the plugin traffic and outcome expected of
 * it.
 */
interface PluginCase {
  name: string;
  platform?: 'ios' | 'android' | 'web';
  memory?: boolean;
  call: (host: NativeHostService) => Promise<unknown>;
  /**
   * Keyed by "Plugin.method". An `Error` as the value makes that plugin call fail.
   */
  answers?: Record<string, unknown>;
  /**
   * The exact calls in order. An empty list demands that no plugin was reached, while leaving the
   * field out skips the check.
   */
  sent?: Array<[string, unknown]>;
  /**
   * Not looked at when `error` is set. Left out, it means the call must resolve to undefined.
   */
  result?: unknown;
  /**
   * Part of the rejection message is enough, as `toThrow` matches a substring.
   */
  error?: string;
}

const blob = (text: string, type = '') => new Blob([text], { type });

/**
 * Rows do not depend on each other or on their order, since each one gets its own host.
 */
const pluginCases: PluginCase[] = [
  {
    name: 'device auth availability',
    call: (h) => h.canUseDeviceAuth(),
    answers: { 'DeviceAuth.canAuthenticate': { available: true } },
    sent: [['DeviceAuth.canAuthenticate', undefined]],
    result: true,
  },
  {
    name: 'device auth prompt',
    // A refused prompt is an ordinary false, not a rejection, so callers must test the value.
    call: (h) => h.requestDeviceAuth({ title: 'Unlock', subtitle: 'Kelpa', cancelLabel: 'Cancel' }),
    answers: { 'DeviceAuth.authenticate': { success: false } },
    sent: [['DeviceAuth.authenticate', { title: 'Unlock', subtitle: 'Kelpa', cancelLabel: 'Cancel' }]],
    result: false,
  },
  { name: 'device auth off the phone', platform: 'web', call: (h) => h.canUseDeviceAuth(), sent: [], result: false },
  {
    name: 'thumbnail request passes unchanged',
    // The answer has no `mimeType`, and the host adds none of its own.
    call: (h) => h.generateThumbnail({ imageBase64: 'AAAA', minDimension: 256, quality: 0.8 }),
    answers: { 'ImageTools.generateThumbnail': { imageBase64: 'BBBB' } },
    sent: [['ImageTools.generateThumbnail', { imageBase64: 'AAAA', minDimension: 256, quality: 0.8 }]],
    result: { imageBase64: 'BBBB' },
  },
  {
    name: 'WebDAV request passes unchanged',
    // The body stays base64 on its way back, and a 207 status is handed to the caller as data.
    call: (h) => h.request({ url: 'https://dav.example/a', method: 'PROPFIND', headers: { Depth: '1' } }),
    answers: { 'WebDavHttp.request': { status: 207, body: 'PD94' } },
    sent: [['WebDavHttp.request', { url: 'https://dav.example/a', method: 'PROPFIND', headers: { Depth: '1' } }]],
    result: { status: 207, body: 'PD94' },
  },
  {
    name: 'text export through the share sheet, name reduced to a safe base name',
    // Everything up to the last slash is dropped and the colon becomes an underscore:
    // "../../etc/日记:1.txt" gives "日记_1.txt". The text is encoded as UTF-8 before base64: "hé" is
    // the bytes 68 C3 A9, hence "aMOp".
    call: (h) => h.exportTextFile({ filename: '../../etc/日记:1.txt', text: 'hé', mimeType: 'text/plain' }),
    sent: [['FileShare.shareFile', { filename: '日记_1.txt', mimeType: 'text/plain', data: 'aMOp' }]],
  },
  {
    name: 'blob export leaves out an empty type',
    // A blob without a type has `type` equal to an empty string. Passing that on as `mimeType`
    // would fail this comparison.
    call: (h) => h.exportBlobFile({ filename: 'a.bin', blob: blob('ab') }),
    sent: [['FileShare.shareFile', { filename: 'a.bin', data: 'YWI=' }]],
  },
  {
    name: 'attachment write as base64',
    // The path in the plugin's answer is not passed on: the row has no `result`, so the write must
    // resolve to undefined.
    call: (h) => h.writeAttachmentFile({ scope: 'local', key: '/attachments/ab/abc.jpg', blob: blob('hi') }),
    answers: { 'AttachmentFileCache.writeFile': { path: '/data/x' } },
    sent: [['AttachmentFileCache.writeFile', { scope: 'local', key: '/attachments/ab/abc.jpg', data: 'aGk=' }]],
  },
  {
    name: 'attachment write with a traversing key',
    // The key goes down one level and up two, ending above its starting folder. The empty `sent`
    // list shows that the check comes before the plugin call.
    call: (h) => h.writeAttachmentFile({ scope: 'local', key: 'attachments/../../secrets', blob: blob('hi') }),
    sent: [],
    error: 'Invalid storage key.',
  },
  {
    name: 'attachment write with a forged scope',
    // The scope has its own check and message, so a valid key does not let a bad scope through.
    call: (h) => h.writeAttachmentFile({ scope: '../other', key: 'a.jpg', blob: blob('hi') }),
    sent: [],
    error: 'Invalid storage scope.',
  },
  {
    name: 'attachment read of nothing stored',
    // An answer without a `path` is how the plugin reports that nothing is stored.
    call: (h) => h.readAttachmentFile({ scope: 'local', key: 'a.jpg' }),
    answers: { 'AttachmentFileCache.ensureCachedFile': {} },
    sent: [['AttachmentFileCache.ensureCachedFile', { scope: 'local', key: 'a.jpg' }]],
    result: undefined,
  },
  {
    name: 'attachment read whose plugin fails',
    // A failing plugin reads the same as a missing file, which keeps the host interface's promise
    // that this read does not throw.
    call: (h) => h.readAttachmentFile({ scope: 'local', key: 'a.jpg' }),
    answers: { 'AttachmentFileCache.ensureCachedFile': new Error('disk gone') },
    result: undefined,
  },
  {
    name: 'external URL is normalised and opened',
    // URL parsing lowercases the scheme and host and adds the root slash, so the plugin receives
    // the normalised text and not the caller's.
    call: (h) => h.openExternalUrl('HTTPS://Example.COM'),
    answers: { 'AppLauncher.openUrl': { completed: true } },
    sent: [['AppLauncher.openUrl', 'https://example.com/']],
  },
  {
    name: 'external URL the browser did not open',
    // The plugin call itself succeeds here. The host has to turn `completed: false` into a
    // rejection, or the caller would take the page as opened.
    call: (h) => h.openExternalUrl('https://example.com/x'),
    answers: { 'AppLauncher.openUrl': { completed: false } },
    error: 'System browser did not open the URL.',
  },
  {
    name: 'file-transfer URL is refused before the plugin',
    // This text parses as a URL, so it is the protocol check that refuses it, with "External URL"
    // as the subject of the message.
    call: (h) => h.openExternalUrl('ftp://example.com/x'),
    sent: [],
    error: 'External URL must use HTTP or HTTPS.',
  },
  {
    name: 'status bar style',
    call: (h) => h.setBarStyle('dark'),
    sent: [['StatusBar.setStyle', 'dark']],
  },
  {
    name: 'clipboard',
    call: (h) => h.writeToClipboard('copied'),
    sent: [['Clipboard.write', 'copied']],
  },
  {
    name: 'text file read as UTF-8',
    call: (h) => h.readFile({ path: 'quill-moss/a.quill_moss' }),
    answers: { 'Filesystem.readFile': { data: 'abc' } },
    sent: [['Filesystem.readFile', { path: 'quill-moss/a.quill_moss' }]],
    result: { data: 'abc' },
  },
  {
    name: 'file that is not text',
    // The host's `readFile` promises a string, so a Blob answer is rejected with the path named
    // instead of being passed through.
    call: (h) => h.readFile({ path: 'a.bin' }),
    answers: { 'Filesystem.readFile': { data: blob('x') } },
    error: 'File is not text: a.bin',
  },
  {
    name: 'path leaving the data directory',
    // One folder down and two up leaves the data directory. The write is refused before the
    // filesystem plugin sees the path.
    call: (h) => h.writeFile({ path: 'quill-moss/../../etc', data: '' }),
    sent: [],
    error: 'Invalid file path.',
  },
  ...(
    [
      ['pickMediaFromGallery', (h: NativeHostService) => h.pickMediaFromGallery({}), 'Gallery media picking is not supported on this platform.'],
      ['recordVideo', (h: NativeHostService) => h.recordVideo({}), 'Video recording is not supported on this platform.'],
      ['prepareVideoUpload', (h: NativeHostService) => h.prepareVideoUpload({ sourcePath: '/v.mp4' }), 'Video upload preparation is not supported on this platform.'],
      ['request', (h: NativeHostService) => h.request({ url: 'https://a/', method: 'GET', headers: {} }), 'WebDAV HTTP request is not supported on this platform.'],
      ['generateThumbnail', (h: NativeHostService) => h.generateThumbnail({ imageBase64: '', minDimension: 256, quality: 0.8 }), 'Generate thumbnail is not supported on this platform.'],
    ] as const
  ).map(([member, call, error]): PluginCase => ({ name: `${member} off the phone`, platform: 'web', call, sent: [], error })),
];

describe('native host against the phone bridge', () => {
  it.each(pluginCases)('$name', async ({ platform, memory, call, answers, sent, result, error }) => {
    const { fake, host } = hostOn(platform ?? 'ios', memory ?? false);
    // Answers must be in place before the call starts, as the host may reach the plugin at once.
    for (const [name, answer] of Object.entries(answers ?? {})) fake.answers.set(name, answer);
    const outcome = call(host);
    // The promise was kept unawaited so that the same call can be checked for either a rejection
    // or a value.
    if (error) await expect(outcome).rejects.toThrow(error);
    else expect(await outcome).toEqual(result);
    // Listener registrations are filtered out because they are not part of the call a row
    // describes.
    if (sent) expect(fake.calls.filter(([name]) => name !== 'App.addListener')).toEqual(sent);
  });

  it('reads capabilities from the platform and experience mode', () => {
    expect(hostOn('android').host.caniuse('attachmentFileCache')).toBe(true);
    // Experience mode keeps attachment bytes in memory, so the file cache is reported as absent,
    // while transcoding on the same phone stays available.
    expect(hostOn('ios', true).host.caniuse('attachmentFileCache')).toBe(false);
    expect(hostOn('ios', true).host.caniuse('videoTranscode')).toBe(true);
    // The phone's files are written in place: a save goes through a temporary file there.
    expect(hostOn('android').host.caniuse('atomicFileWrite')).toBe(false);
    expect(hostOn('web').host.caniuse('videoUpload')).toBe(false);
    // An unknown name answers false and does not throw. The cast gets it past the `HostCapability`
    // union.
    expect(hostOn('ios').host.caniuse('teleport' as never)).toBe(false);
  });

  it('fires the back button and pause events and asks the lifecycle plugin to exit', async () => {
    const { fake, host } = hostOn('android');
    const fired = vi.fn();
    host.onBackButton(fired);
    // Gives a promise-based registration one microtask to settle before the fake fires its events.
    await Promise.resolve();
    fake.backButton();
    fake.backButton();
    expect(fired).toHaveBeenCalledTimes(2);
    const paused = vi.fn();
    host.onPause(paused);
    fake.pause();
    // Reading both counts together also shows that a pause does not reach the back button
    // listener.
    expect([fired.mock.calls.length, paused.mock.calls.length]).toEqual([2, 1]);
    host.exitApp();
    // `exitApp` returns nothing to await, so a microtask passes before the recorded call is looked
    // for.
    await Promise.resolve();
    expect(fake.callsTo('App.exitApp')).toHaveLength(1);
  });

  // The plugin reports a missing path only through its message, with different wording for folders
  // and files. Both must become the recognisable error and keep their text.
  it.each([
    ['Filesystem.readdir', 'Folder does not exist.', (h: NativeHostService) => h.readdir({ path: 'quill-moss/x' })],
    ['Filesystem.readFile', 'File does not exist.', (h: NativeHostService) => h.readFile({ path: 'attachment-uploads/local/tasks.json' })],
  ] as const)('%s: turns a missing path into a recognisable error and passes other failures on', async (plugin, message, call) => {
    const { fake, host } = hostOn();
    fake.answers.set(plugin, new Error(message));
    // Catching turns the rejection into a value that can be checked twice. If the call resolved
    // instead, the next check would fail on the resolved value.
    const missing = await call(host).catch((e: unknown) => e);
    expect(isHostPathMissingError(missing)).toBe(true);
    expect((missing as Error).message).toBe(message);
    // Replaces the answer on the same host. A real storage failure must not look like a missing
    // path, or callers could take a broken disk for an empty one.
    fake.answers.set(plugin, new Error('I/O error'));
    const other = await call(host).catch((e: unknown) => e);
    expect(isHostPathMissingError(other)).toBe(false);
  });

  it('reads a cached attachment through its web-view URL, also with status 0', async () => {
    const { fake, host } = hostOn();
    // A raw "?" or "#" would start the query or fragment of the URL and cut the path short, so the
    // host has to escape both.
    fake.answers.set('AttachmentFileCache.ensureCachedFile', { path: '/cache/a b?#.jpg' });
    // The key holds the path as the stub sees it after `decodeURI`. With status 0, `ok` is false
    // too, so a host that relied on `ok` alone would lose this file.
    localFiles.set('/cache/a b%3F%23.jpg', { bytes: JPEG, type: 'image/jpeg', status: 0 });
    const read = await host.readAttachmentFile({ scope: 'sync-0123456789abcdef0123456789abcdef', key: 'a.jpg' });
    expect(read?.size).toBe(JPEG.length);
  });
});

describe('native pickers', () => {
  it('types a camera photo from its metadata only when the bytes carry no type', async () => {
    const { fake, host } = hostOn();
    // The file is served without a type, so the upper-case "JPG" from the metadata has to supply
    // "image/jpeg".
    fake.answers.set('Camera.takePhoto', { webPath: 'https://localhost/photo-1', metadata: { format: 'JPG' } });
    localFiles.set('https://localhost/photo-1', { bytes: JPEG });
    const picked = await host.pickImageBlob(PickImageSource.Camera);
    expect(picked?.type).toBe('image/jpeg');
    expect(fake.callsTo('Camera.takePhoto')).toEqual([{ quality: 100, editable: 'no', includeMetadata: true }]);

    fake.answers.set('Camera.takePhoto', { webPath: 'https://localhost/photo-2', metadata: { format: 'heic' } });
    // Here the response carries its own type. That type is not among the accepted image formats,
    // so the pick is rejected rather than returned.
    localFiles.set('https://localhost/photo-2', { bytes: JPEG, type: 'image/heic' });
    await expect(host.pickImageBlob(PickImageSource.Camera)).rejects.toThrow('JPEG, PNG, and WebP images are supported.');
  });

  // Cancelling arrives as a plugin error, with spelling and letter case that vary: "cancelled",
  // "CANCELED", "No image picked". All three must read as no choice made, for either source.
  it.each([
    ['camera', PickImageSource.Camera, 'Camera.takePhoto', new Error('User cancelled photos app')],
    ['photos', PickImageSource.Photos, 'MediaPicker.pick', new Error('CANCELED by user')],
    ['no image', PickImageSource.Photos, 'MediaPicker.pick', new Error('No image picked')],
  ])('a %s cancel gives nothing', async (_name, source, plugin, failure) => {
    const { fake, host } = hostOn();
    fake.answers.set(plugin, failure);
    expect(await host.pickImageBlob(source)).toBeUndefined();
  });

  // The counterpart of the cancel cases: other failures must reach the caller, or a denied
  // permission would look like the user backing out.
  it('throws picker failures that are not cancels', async () => {
    const { fake, host } = hostOn();
    fake.answers.set('MediaPicker.pick', new Error('Permission denied'));
    await expect(host.pickImageBlob(PickImageSource.Photos)).rejects.toThrow('Permission denied');
  });

  it('uses a mocked image from the automation hook instead of the picker', async () => {
    const mocked = new Blob([JPEG as BlobPart], { type: 'image/jpeg' });
    // Answers only the one key and gives undefined for others, which leaves those members to their
    // normal path.
    const injection: HostTestInjection = { get: async (key) => (key === 'host.pickImageBlob' ? mocked : undefined), list: () => ({}) };
    const { fake, host } = hostOn('ios', false, injection);
    // `toBe` demands the very same object, so the injected image is neither copied nor converted.
    expect(await host.pickImageBlob(PickImageSource.Photos)).toBe(mocked);
    expect(fake.calls.filter(([name]) => name === 'MediaPicker.pick')).toEqual([]);
  });

  it('converts gallery items in order, at most limit of them, with live photos and capture times', async () => {
    const { fake, host } = hostOn();
    // None of these files has a type, so the types expected below must be filled in by the host.
    localFiles.set('/p/1.jpg', { bytes: JPEG });
    localFiles.set('/p/still.heic', { bytes: JPEG });
    localFiles.set('/p/live.mov', { bytes: JPEG });
    fake.answers.set('VideoTools.createRecord', ({ inputUri }: { inputUri: string }) => ({
      sourcePath: `/records/${inputUri.split('/').pop()}`,
      width: 1920,
      height: 1080,
      durationMs: 3400,
      size: 999,
      thumbnailBase64: 'AAA',
    }));
    // Three items come back although the limit is 2, since the fake does not apply the limit. The
    // host has to cut the list itself.
    fake.answers.set('MediaPicker.pick', {
      items: [
        { kind: 'image', photoPath: '/p/1.jpg', dateTaken: 0, livePhoto: { stillPath: '/p/still.heic', videoPath: '/p/live.mov' } },
        { kind: 'video', uri: 'content://v/2.mp4', dateTaken: 1700000000000 },
        { kind: 'image', photoPath: '/p/1.jpg' },
      ],
    });
    const picks = await host.pickMediaFromGallery({ cacheScope: 'local', limit: 2 });
    expect(fake.callsTo('MediaPicker.pick')).toEqual([{ mediaTypes: 'images-and-videos', cacheScope: 'local', limit: 2 }]);
    expect(picks).toHaveLength(2);
    const [image, video] = picks!;
    expect(image!.kind).toBe('image');
    // Narrows the union for TypeScript, so the image fields can be read below.
    if (image!.kind !== 'image') throw new Error('unreachable');
    expect(image.blob.type).toBe('image/jpeg');
    // A `dateTaken` of 0 counts as unknown and not as the start of 1970.
    expect(image.capturedAt).toBeUndefined();
    expect(image.livePhoto?.stillMimeType).toBe('image/heic');
    expect(image.livePhoto?.video.type).toBe('video/quicktime');
    expect(video).toEqual({
      kind: 'video',
      video: {
        sourcePath: '/records/2.mp4',
        webPath: `${FILE_PREFIX}/records/2.mp4`,
        thumbnail: 'data:image/jpeg;base64,AAA',
        mimeType: 'video/mp4',
        size: 999,
        width: 1920,
        height: 1080,
        durationMs: 3400,
        capturedAt: 1700000000000,
      },
    });
  });

  it('converts one item for limit 0 and treats a single-item answer as a list', async () => {
    const { fake, host } = hostOn();
    localFiles.set('/p/1.jpg', { bytes: JPEG, type: 'image/png' });
    fake.answers.set('MediaPicker.pick', { kind: 'image', photoPath: '/p/1.jpg' });
    // A limit of 0 is raised to one item. The answer above is a bare item without an `items` list,
    // and the host wraps it.
    const picks = await host.pickMediaFromGallery({ limit: 0 });
    expect(picks).toHaveLength(1);
  });

  it('builds a recorded video from the camera metadata when the record lacks facts', async () => {
    const { fake, host } = hostOn();
    fake.answers.set('Camera.recordVideo', {
      uri: 'file:///DCIM/v.mp4',
      thumbnail: 'THUMB',
      metadata: { resolution: '1280x720', size: 5000, duration: 2.3456 },
    });
    // The record holds only a path, so size, dimensions, duration and thumbnail must come from the
    // camera's answer.
    fake.answers.set('VideoTools.createRecord', { sourcePath: '/records/v.mp4' });
    const video = await host.recordVideo({ cacheScope: 'local' });
    expect(fake.callsTo('Camera.recordVideo')).toEqual([{ includeMetadata: true, saveToGallery: true, isPersistent: true }]);
    expect(fake.callsTo('VideoTools.createRecord')).toEqual([{ inputUri: 'file:///DCIM/v.mp4', cacheScope: 'local' }]);
    // "1280x720" is split into width and height, and 2.3456 seconds become 2345.6 ms, rounded to
    // 2346. The bare thumbnail text gains a data URL prefix.
    expect(video).toMatchObject({ width: 1280, height: 720, size: 5000, durationMs: 2346, thumbnail: 'data:image/jpeg;base64,THUMB' });

    // Without a `uri` there is no video to make a record of, so the result is undefined, just as
    // for the cancel below.
    fake.answers.set('Camera.recordVideo', { metadata: { resolution: 'wide' } });
    expect(await host.recordVideo()).toBeUndefined();
    fake.answers.set('Camera.recordVideo', new Error('Video recording cancelled'));
    expect(await host.recordVideo()).toBeUndefined();
  });
});

describe('native video preparation', () => {
  // The plugin answer shared by the tests below. Its `outputPath` must be registered in
  // `localFiles` for the host to read the result.
  const prepared = { outputPath: '/out/v.mp4', thumbnailBase64: '/9j/', width: 1280, height: 720, durationMs: 2500 };

  it('prepares an upload, reads the output and removes it when it is not cached', async () => {
    const { fake, host } = hostOn();
    fake.answers.set('VideoTools.prepareUpload', prepared);
    localFiles.set('/out/v.mp4', { bytes: new Uint8Array(10) });
    const result = await host.prepareVideoUpload({ sourcePath: '/records/v.mp4' });
    expect(fake.callsTo('VideoTools.prepareUpload')).toEqual([
      { sourcePath: '/records/v.mp4', originalQuality: false, targetHeight: 720, videoBitrate: 2_500_000 },
    ]);
    // 2500 ms are reported as 3 whole seconds. The size is that of the ten bytes read back, as the
    // plugin's answer has none.
    expect(result).toMatchObject({ width: 1280, height: 720, duration: 3, size: 10 });
    expect(result.thumbnail.type).toBe('image/jpeg');
    // No cache key was given, so nothing would find this output later. It is removed once its
    // bytes are in the result.
    expect(fake.callsTo('VideoTools.cleanRecord')).toEqual([{ path: '/out/v.mp4' }]);
  });

  it('keeps a cached output, and cleans even when reading the output fails', async () => {
    const { fake, host } = hostOn();
    fake.answers.set('VideoTools.prepareUpload', prepared);
    localFiles.set('/out/v.mp4', { bytes: new Uint8Array(3) });
    await host.prepareVideoUpload({ sourcePath: '/r', cacheKey: 'video-cache/a.mp4', cacheScope: 'local' });
    // With a cache key and scope the output is the cached copy, and cleaning it would defeat the
    // cache.
    expect(fake.callsTo('VideoTools.cleanRecord')).toEqual([]);

    localFiles.clear();
    // Cleaning fails as well, yet the caller must see the read error. A cleanup failure may not
    // replace the one that matters.
    fake.answers.set('VideoTools.cleanRecord', new Error('already gone'));
    await expect(host.prepareVideoUpload({ sourcePath: '/r' })).rejects.toThrow('Local file is missing. (404)');
    expect(fake.callsTo('VideoTools.cleanRecord')).toEqual([{ path: '/out/v.mp4' }]);
  });

  it('in experience mode passes no cache key or scope, so the output is always removed', async () => {
    const { fake, host } = hostOn('ios', true);
    fake.answers.set('VideoTools.prepareUpload', prepared);
    localFiles.set('/out/v.mp4', { bytes: new Uint8Array(3) });
    // The caller does pass a key and scope. The host drops them in this mode, which makes the
    // output temporary.
    await host.prepareVideoUpload({ sourcePath: '/r', cacheKey: 'k.mp4', cacheScope: 'memory' });
    expect(fake.callsTo('VideoTools.prepareUpload')[0]).not.toHaveProperty('cacheKey');
    expect(fake.callsTo('VideoTools.cleanRecord')).toEqual([{ path: '/out/v.mp4' }]);
  });

  it('transcodes a live-photo preview once per cache key', async () => {
    const { fake, host } = hostOn();
    fake.answers.set('AttachmentFileCache.writeFile', { path: '/cache/src.mov' });
    fake.answers.set('VideoTools.prepareUpload', { ...prepared, outputPath: '/cache/preview.mp4' });
    const options = { cacheKey: 'abc', blob: blob('mov', 'video/quicktime') };
    const first = await host.prepareLivePhotoVideoPreview(options);
    // The first call has finished by now, so this one must be answered from the remembered result.
    // The single write and single transcode below prove it.
    const second = await host.prepareLivePhotoVideoPreview(options);
    expect(first).toBe(`${FILE_PREFIX}/cache/preview.mp4`);
    expect(second).toBe(first);
    // The source extension follows the blob's type, "video/quicktime" giving ".mov", and the scope
    // falls back to "local" when none is passed. Source and finished preview use separate key
    // prefixes.
    expect(fake.callsTo('AttachmentFileCache.writeFile')).toEqual([
      { scope: 'local', key: 'live-photo-preview-source/abc.mov', data: 'bW92' },
    ]);
    expect(fake.callsTo('VideoTools.prepareUpload')).toEqual([
      {
        sourcePath: '/cache/src.mov',
        originalQuality: false,
        targetHeight: 720,
        videoBitrate: 2_500_000,
        cacheKey: 'live-photo-preview/abc.mp4',
        cacheScope: 'local',
      },
    ]);
  });

  it('gives no live-photo preview when the cache write yields no path', async () => {
    const { fake, host } = hostOn();
    fake.answers.set('AttachmentFileCache.writeFile', {});
    // Parameters after the semicolon are ignored when the extension is chosen, so this type still
    // gives ".mp4".
    expect(await host.prepareLivePhotoVideoPreview({ cacheKey: 'k', blob: blob('x', 'video/mp4; codecs=avc1') })).toBeUndefined();
    expect(fake.callsTo('AttachmentFileCache.writeFile')[0]).toMatchObject({ key: 'live-photo-preview-source/k.mp4' });
    expect(fake.callsTo('VideoTools.prepareUpload')).toEqual([]);
  });

  describe('of a video the app stored itself (an imported video) under an attachment key', () => {
    // An attachment key, not a device path: it has no leading slash, unlike "/records/v.mp4". The
    // host has to resolve it before the video plugin can use it.
    const sourcePath = 'memory/video-sources/q7src01.mp4';
    const mp4 = () => blob('mp4-bytes', 'video/mp4');

    it('hands the plugin the cached file of the key and cleans that file', async () => {
      const { fake, host } = hostOn();
      fake.answers.set('AttachmentFileCache.writeFile', { path: '/cache/local/src.mp4' });
      // Answers a path for this one key only, so a lookup under a wrong key would find nothing and
      // fail the test.
      fake.answers.set('AttachmentFileCache.ensureCachedFile', ({ key }: { key: string }) =>
        key === sourcePath ? { path: '/cache/local/src.mp4' } : {},
      );
      fake.answers.set('VideoTools.prepareUpload', prepared);
      localFiles.set('/out/v.mp4', { bytes: new Uint8Array(4) });
      await host.writeAttachmentFile({ scope: 'local', key: sourcePath, blob: mp4() });
      const result = await host.prepareVideoUpload({ sourcePath, originalQuality: true, cacheKey: '/attachments/q7/q7vid01.mp4', cacheScope: 'local' });
      expect(result.size).toBe(4);
      // Checked before the cleanup below, so only the lookup made by the preparation is counted.
      expect(fake.callsTo('AttachmentFileCache.ensureCachedFile')).toEqual([{ scope: 'local', key: sourcePath }]);
      expect(fake.callsTo('VideoTools.prepareUpload')).toEqual([
        {
          sourcePath: '/cache/local/src.mp4',
          originalQuality: true,
          targetHeight: 720,
          videoBitrate: 2_500_000,
          cacheKey: '/attachments/q7/q7vid01.mp4',
          cacheScope: 'local',
        },
      ]);
      await host.cleanVideoRecord({ sourcePath, cacheScope: 'local' });
      // The plugin gets the resolved file and not the key. The prepared output is absent from the
      // list because it was cached.
      expect(fake.callsTo('VideoTools.cleanRecord')).toEqual([{ path: '/cache/local/src.mp4' }]);
    });

    it('fails with the missing-file message when nothing is stored under the key', async () => {
      const { fake, host } = hostOn();
      fake.answers.set('AttachmentFileCache.ensureCachedFile', {});
      // The lookup gives no path, so preparation stops there and the transcoder is not called.
      await expect(host.prepareVideoUpload({ sourcePath, cacheScope: 'local' })).rejects.toThrow('Local file is missing.');
      expect(fake.callsTo('VideoTools.prepareUpload')).toEqual([]);
    });

    it('in experience mode uses the bytes kept in memory and no native file', async () => {
      const { fake, host } = hostOn('ios', true);
      const source = mp4();
      await host.writeAttachmentFile({ scope: 'memory', key: sourcePath, blob: source });
      const result = await host.prepareVideoUpload({ sourcePath, originalQuality: true, cacheKey: '/attachments/q7/q7vid01.mp4', cacheScope: 'memory' });
      expect(result).toMatchObject({ blob: source, size: source.size });
      expect(result.thumbnail.type).toBe('image/jpeg');
      // Cleaning drops the bytes held in memory, which is why the same preparation fails on the
      // next line.
      await host.cleanVideoRecord({ sourcePath, cacheScope: 'memory' });
      await expect(host.prepareVideoUpload({ sourcePath, cacheScope: 'memory' })).rejects.toThrow('Local file is missing.');
      expect(fake.calls.filter(([name]) => name.startsWith('VideoTools') || name.startsWith('AttachmentFileCache'))).toEqual([]);
    });
  });

  it('cleans a video record only where videos are supported', async () => {
    const phone = hostOn();
    await phone.host.cleanVideoRecord({ sourcePath: '/records/v.mp4' });
    expect(phone.fake.callsTo('VideoTools.cleanRecord')).toEqual([{ path: '/records/v.mp4' }]);
    const web = hostOn('web');
    // Off the phone cleaning resolves quietly, so callers need no platform check of their own.
    await web.host.cleanVideoRecord({ sourcePath: '/records/v.mp4' });
    expect(web.fake.callsTo('VideoTools.cleanRecord')).toEqual([]);
  });
});

describe('native host in experience mode', () => {
  it('keeps files and attachment bytes in memory', async () => {
    const { fake, host } = hostOn('ios', true);
    await host.mkdir({ path: 'quill-moss/quill-moss-memory', recursive: true });
    await host.writeFile({ path: 'quill-moss/quill-moss-memory/a.quill_moss', data: 'x' });
    // Entries carry the bare file name, not the full path.
    expect((await host.readdir({ path: 'quill-moss/quill-moss-memory' })).files).toEqual([{ name: 'a.quill_moss', type: 'file' }]);
    await host.writeAttachmentFile({ scope: 'memory', key: '/attachments/ab/abc.jpg', blob: blob('img', 'image/jpeg') });
    expect(await (await host.readAttachmentFile({ scope: 'memory', key: '/attachments/ab/abc.jpg' }))!.text()).toBe('img');
    expect(await host.readAttachmentFile({ scope: 'memory', key: 'missing.jpg' })).toBeUndefined();
    expect(fake.calls.filter(([name]) => name.startsWith('Filesystem') || name.startsWith('AttachmentFileCache'))).toEqual([]);
  });
});

describe('native preferences', () => {
  it('keeps credentials in secure storage and moves an old plain value there', async () => {
    const { fake, host } = hostOn();
    // The casts reach the maps behind the two fake stores, so the test can plant a value and see
    // where it ends up without going through the host.
    const plain = fake.bridge.preferences as unknown as { map: Map<string, string> };
    const secure = fake.bridge.secureStorage as unknown as { map: Map<string, string> };
    const config = { provider: 'webdav', url: 'https://d', username: 'u', password: 'p', prefix: '', updatedAt: 1 };
    // Planted before loading, since loading is what moves the value.
    plain.map.set('cloud-sync', JSON.stringify(config));
    const { cloudSyncPreference } = await import('../preferences/appPreferences');
    await host.loadPreferences([cloudSyncPreference]);
    expect(host.getPreference(cloudSyncPreference)).toEqual(config);
    // The plain copy has to go, or the password would remain readable outside secure storage.
    expect(plain.map.has('cloud-sync')).toBe(false);
    // Parsed before comparing, so key order in the stored JSON does not matter.
    expect(JSON.parse(secure.map.get('cloud-sync')!)).toEqual(config);
    // Clearing must reach the store the value was moved to, otherwise the credentials would
    // outlive it.
    await host.clearPreference(cloudSyncPreference);
    expect(secure.map.has('cloud-sync')).toBe(false);
  });
});
