/**
 * The whole road from a diary commit or a picked photo to the user's own
 * server and back, with the real services: a web host in memory mode per
 * device, the file asset service on a complete sync configuration, and the
 * diary service on top. Every server is real and sits behind a fault proxy
 * that logs requests and can answer 500.
 */
import { execFile } from 'node:child_process';
import { resolveObjectURL } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../base/base64';
import { WebHostService } from '../host/WebHostService';
import type { HostCapability, HostThumbnailRequest, HostThumbnailResult } from '../host/IHostService';
import type { HostPreferenceStore } from '../preferences/preference';
import { cloudSyncPreference, type CloudSyncConfig } from '../preferences/appPreferences';
import { resolveStorageScope, type StorageScope } from '../preferences/storageScope';
import { apacheAvailable, startApacheDav } from '../../tests/servers/apache';
import { startFaultProxy, type FaultProxy } from '../../tests/servers/faultProxy';
import { nginxAvailable, startNginxDav } from '../../tests/servers/nginx';
import { startHtmlServer } from '../../tests/servers/htmlServer';
import { startS3rver } from '../../tests/servers/s3rver';
import { startSigV4Proxy } from '../../tests/servers/sigv4Proxy';
import { startWebDavServer } from '../../tests/servers/webdavServer';
import { decryptDatabaseSnapshot, hashRecoveryKey } from './attachment-encryption';
import { DiaryModel } from './diary/DiaryModel';
import { DiaryService, type DiaryServiceOptions } from './diary/DiaryService';
import { snapshotDirectory } from './diary/DiarySnapshotStore';
import type { ImageAttachment, TextEntry } from './diary/records';
import { checkSyncConnection, isCredentialsRefused, verifyRemoteRecoveryKey } from './file-asset-object-store';
import { createRemoteObjectStore } from './objectStore/remoteObjectStore';
import { FileAssetService, imageAttachmentFromTask, type AttachmentUploadTask } from './fileAssetService';
import { TestInjectionService } from './testInjectionService';

/**
 * One key for every config the targets build. The library directory on a server is named after
 * this key's hash, so devices that share a prefix meet in the same directory and can open each
 * other's files, and the helpers that read past the proxy find that directory by hashing the same
 * constant.
 */
const RECOVERY_KEY = 'lantern-heron-basalt-tide';

// ---------------------------------------------------------------------------
// Fixtures made at test time by ffmpeg, and the one thing Node cannot do: decode an image.

function ffmpeg(args: string[], input?: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    // The buffer encoding keeps stdout as bytes; decoded as text, an image or audio stream would
    // be damaged. Output over 16 MiB or a run over 20 seconds kills the child and arrives as an
    // error, so a hung ffmpeg rejects the promise instead of blocking the suite.
    const child = execFile(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', ...args],
      { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024, timeout: 20_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`ffmpeg failed: ${error.message}\n${stderr}`));
        else resolve(new Uint8Array(stdout).slice());
      },
    );
    // Ending stdin gives ffmpeg the end of file it needs when it reads from pipe:0. The fixture
    // calls pass no input, as their sources are generated by lavfi and stdin is not read.
    if (input) child.stdin?.end(Buffer.from(input));
  });
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, which has no length field and so can't be stepped
  // over like the segments after it.
  let at = 2;
  // The furthest byte read below is at + 8, so this bound keeps the reads inside the array; data
  // that ends early falls through to the error at the end.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('Not a JPEG segment.');
    const marker = bytes[at + 1];
    // Big-endian, and the length counts its own two bytes but not the two marker bytes. That is
    // why the step at the end of the loop adds 2: a first segment with length bytes 00 10 is 16
    // long and moves the position from 2 to 20.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Frame headers lie in the range C0 to CF, but C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions) share it without carrying a size. Reading one of those as a
    // frame would give a nonsense width and height.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    // The byte at + 4 is the sample precision, then height comes before width. For the 640x480
    // photo the height bytes 01 E0 give 480 and the width bytes 02 80 give 640.
    if (isFrame) return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    at += 2 + length;
  }
  throw new Error('No JPEG frame found.');
}

/**
 * Filled once by the setup hook and shared by the tests, which wrap them in blobs and later
 * compare what comes back byte for byte. A test that changed one of these arrays in place would
 * upset the tests after it.
 */
let photo: Uint8Array<ArrayBuffer>;
let voice: Uint8Array<ArrayBuffer>;
let clip: Uint8Array<ArrayBuffer>;

// ---------------------------------------------------------------------------
// One device: its own host (memory filesystem and blob store), file assets and diary.

function memoryPreferences(): HostPreferenceStore {
  // A new map for each call, so one device can't see what another stored. A restarted device keeps
  // its preferences because it keeps its host.
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, text) => void values.set(key, text),
    remove: async (key) => void values.delete(key),
  };
}

/** The web host in memory mode, with a native-style thumbnail facility (ffmpeg stands in for the phone). */
class DeviceHost extends WebHostService {
  constructor() {
    super(true, undefined, { preferenceStore: memoryPreferences() });
  }

  /**
   * Adds the thumbnail capability and leaves the others to the web host, so image uploads here go
   * through the method below to get their thumbnail.
   */
  override caniuse(capability: HostCapability): boolean {
    return capability === 'generateThumbnail' || super.caniuse(capability);
  }

  override async generateThumbnail(request: HostThumbnailRequest): Promise<HostThumbnailResult> {
    const source = base64ToBytes(request.imageBase64);
    const side = request.minDimension;
    // Bounds the shorter side and never enlarges; -2 derives the other side from the aspect ratio,
    // rounded to an even number. With a side of 256, a 640x480 image is not taller than wide, so
    // the height becomes min(480, 256) = 256 and the width 342. The inner quotes stop ffmpeg from
    // taking the commas as filter separators.
    const scale = `scale='if(lt(iw,ih),min(iw,${side}),-2)':'if(lt(iw,ih),-2,min(ih,${side}))'`;
    const jpeg = await ffmpeg(['-i', 'pipe:0', '-vf', scale, '-frames:v', '1', '-c:v', 'mjpeg', '-f', 'image2pipe', 'pipe:1'], source);
    return { imageBase64: bytesToBase64(jpeg), mimeType: 'image/jpeg' };
  }
}

interface Device {
  host: DeviceHost;
  fileAssets: FileAssetService;
  diary: DiaryService;
  scope: StorageScope;
}

/**
 * Everything made by device() and restart() is registered here, so the hook after each test can
 * run a last pass on it. A device built by hand would miss that and could still be syncing during
 * the next test.
 */
const devices: Device[] = [];

/** `config` undefined: a run outside experience mode with no sync target stored yet. */
async function device(config: CloudSyncConfig | undefined, seed?: Uint8Array, options?: DiaryServiceOptions): Promise<Device> {
  const host = new DeviceHost();
  await host.loadPreferences([cloudSyncPreference]);
  // The target comes from the argument, not from preferences, since the store of a new host is
  // empty. Tests that change the target later call saveSyncConfig on this service.
  const fileAssets = new FileAssetService(config, host, new TestInjectionService());
  const diary = new DiaryService(fileAssets, host, options);
  const scope = await resolveStorageScope('persistent', config);
  await fileAssets.start(scope);
  // A second device is set up the way the restore page does it: the remote diary seeds the scope.
  if (seed) await diary.initializeStorageScopeFromSnapshot(scope, seed);
  // Must follow the seeding above: the diary opens on what the scope holds by then. The first sync
  // test relies on it when it expects B to have exactly A's one notebook and none of its own.
  await diary.initStorageScope(scope);
  const made = { host, fileAssets, diary, scope };
  devices.push(made);
  return made;
}

/** The same device started again: new services on the host (and so the files) it had. */
async function restart(d: Device, config: CloudSyncConfig): Promise<Device> {
  const fileAssets = new FileAssetService(config, d.host, new TestInjectionService());
  // Takes no options, so a restarted device runs with the default compaction bounds even if the
  // first run was given others.
  const diary = new DiaryService(fileAssets, d.host);
  await fileAssets.start(d.scope);
  await diary.initStorageScope(d.scope);
  // Host and scope are the old ones, so the snapshot directory and the sync state in it are found
  // again. The old services are not stopped; they stay registered beside the new ones.
  const made = { host: d.host, fileAssets, diary, scope: d.scope };
  devices.push(made);
  return made;
}

/**
 * Sorting makes comparisons independent of the order in which devices merged their entries.
 * Entries of other types, such as attachments, drop out, so a count of these texts is not a count
 * of entries.
 */
const texts = (entries: readonly { type: string }[]) =>
  entries
    .filter((entry): entry is TextEntry => entry.type === 'text')
    .map((entry) => entry.text)
    .sort();

/**
 * Merges the given snapshots in a throwaway model, so a full database and update files can be
 * mixed in one list. An empty list gives the texts of a fresh diary, which lets callers ask about
 * a library with nothing in it. The model is disposed of even when an import throws.
 */
async function modelTexts(snapshots: Uint8Array[]): Promise<string[]> {
  const model = await DiaryModel.create();
  try {
    model.import(snapshots);
    return texts(model.getState().entries);
  } finally {
    model.dispose();
  }
}

/** The diary as the device's own snapshot files hold it. */
async function localFileTexts(d: Device): Promise<string[]> {
  const directory = snapshotDirectory(d.scope);
  const { files } = await d.host.readdir({ path: directory });
  const snapshots: Uint8Array[] = [];
  // The filter matters because sync-state.json lies in the same directory and is no snapshot;
  // importing it would fail.
  for (const file of files.filter((entry) => entry.name.endsWith('.quill_moss'))) {
    snapshots.push(base64ToBytes((await d.host.readFile({ path: `${directory}/${file.name}` })).data));
  }
  return modelTexts(snapshots);
}

/**
 * Polls until the value is accepted and returns that value. The time limit is looked at between
 * reads, so there is at least one read, and a read that throws ends the wait at once rather than
 * being tried again.
 */
async function eventually<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, what: string, ms = 5_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    // The last value goes into the message, so a timeout shows what state the wait was stuck in.
    if (Date.now() - started > ms) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A failed task also ends the wait, so an upload that breaks shows its own error message at once
 * instead of running into the five-second timeout. A task that is missing from the list is not
 * accepted and does time out.
 */
function waitForTask(service: FileAssetService, id: string, status: AttachmentUploadTask['status']): Promise<AttachmentUploadTask> {
  return eventually(
    () => service.uploadingTasks.find((task) => task.id === id),
    (task) => task?.status === status || task?.status === 'failed',
    `task ${id} to be ${status}`,
  ).then((task) => {
    expect(task, task?.errorMessage).toMatchObject({ status });
    return task!;
  });
}

// ---------------------------------------------------------------------------
// Servers

interface Target {
  /**
   * Serves as the key in the targets map too, and helpers compare it with 's3rver' to decide which
   * HTTP methods to expect: HEAD and GET for S3, PROPFIND for WebDAV.
   */
  name: string;
  /**
   * Shared by the tests of this target. Its mode and methods are reset after each test; for the
   * request log, tests note the length first and look at what was added after that mark.
   */
  proxy: FaultProxy;
  /** Through the proxy, as the devices see the server. */
  config(prefix: string): CloudSyncConfig;
  /** Straight to the server, for checks that must not pass the proxy's fault. */
  directConfig(prefix: string): CloudSyncConfig;
  /** Through the proxy, with the secret (S3) or password (WebDAV) the server refuses. */
  refusedConfig(prefix: string): CloudSyncConfig;
}

/**
 * Used as the S3 secret and as the WebDAV password alike. Its opening words are in the SECRETS
 * pattern, so an error text that repeated it would fail the leak checks; the two have to change
 * together.
 */
const REFUSED_SECRET = 'not-the-secret-9c1e';

/**
 * Filled in the setup hook, which runs after the tests have been collected. That is why the suites
 * iterate over plain names and look the target up inside the test, skipping when it isn't there.
 */
const targets = new Map<string, Target>();
/**
 * Each server is registered right after it starts and before the proxy in front of it, so undoing
 * the list backwards closes a proxy before its server.
 */
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  // The sources are generated, so the repository needs no media files. The MP4 needs its fragment
  // flags because the muxer otherwise has to seek back to finish the file, which a pipe can't do.
  [photo, voice, clip] = await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1', '-c:v', 'mjpeg', '-f', 'image2pipe', 'pipe:1']),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.4', '-c:a', 'libopus', '-f', 'webm', 'pipe:1']),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=64x48:duration=0.2', '-c:v', 'mpeg4', '-movflags', 'frag_keyframe+empty_moov', '-f', 'mp4', 'pipe:1']),
  ]);

  const s3 = await startS3rver();
  closers.push(() => s3.close());
  // s3rver takes any signature; S3 itself refuses a wrong one, and so does the check in front of it
  const signed = await startSigV4Proxy(s3.endpoint, s3);
  closers.push(() => signed.close());
  // A device's S3 request passes the fault proxy, then the signature check, then reaches s3rver.
  // The direct config enters at the signature check, so it avoids injected faults but still has to
  // be signed correctly.
  const s3Proxy = await startFaultProxy(signed.url);
  closers.push(() => s3Proxy.close());
  // Takes the endpoint and secret first and returns a function of the prefix, which is the shape
  // Target asks for. Path style keeps the bucket in the URL path; as a host name prefix it would
  // not work with a local endpoint.
  const s3Config = (endpoint: string, secretAccessKey = s3.secretAccessKey) => (prefix: string): CloudSyncConfig => ({
    provider: 's3', endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
    secretAccessKey, prefix, forcePathStyle: true, recoveryKey: RECOVERY_KEY, updatedAt: 1,
  });
  targets.set('s3rver', {
    name: 's3rver', proxy: s3Proxy, config: s3Config(s3Proxy.url), directConfig: s3Config(signed.url),
    refusedConfig: s3Config(s3Proxy.url, REFUSED_SECRET),
  });

  const davConfig = (url: string, username: string, password: string) => (prefix: string): CloudSyncConfig => ({
    provider: 'webdav', url, username, password, prefix, recoveryKey: RECOVERY_KEY, updatedAt: 1,
  });
  // The password is also in the SECRETS pattern. If it changes here and not there, the checks on
  // error texts no longer notice it.
  const dav = await startWebDavServer({ username: 'heron', password: 'b4saltTide' });
  closers.push(() => dav.close());
  const davProxy = await startFaultProxy(dav.url);
  closers.push(() => davProxy.close());
  targets.set('webdav-server', {
    name: 'webdav-server', proxy: davProxy,
    config: davConfig(davProxy.url, dav.username, dav.password), directConfig: davConfig(dav.url, dav.username, dav.password),
    refusedConfig: davConfig(davProxy.url, dav.username, REFUSED_SECRET),
  });

  // Optional servers: without Apache the map gets no entry and the cases of that name skip
  // themselves. The other two WebDAV and S3 targets start unconditionally.
  if (apacheAvailable()) {
    const apache = await startApacheDav();
    closers.push(() => apache.close());
    const apacheProxy = await startFaultProxy(apache.url);
    closers.push(() => apacheProxy.close());
    // The key has to match the name in TARGETS to the letter. A difference would not fail
    // anything; the suites would find no target and skip.
    targets.set('Apache mod_dav', {
      name: 'Apache mod_dav', proxy: apacheProxy,
      config: davConfig(apacheProxy.url, apache.username, apache.password),
      directConfig: davConfig(apache.url, apache.username, apache.password),
      refusedConfig: davConfig(apacheProxy.url, apache.username, REFUSED_SECRET),
    });
  } else {
    console.warn('apache2 is not installed: the Apache mod_dav cases are skipped.');
  }

  if (nginxAvailable()) {
    const nginx = await startNginxDav();
    closers.push(() => nginx.close());
    const nginxProxy = await startFaultProxy(nginx.url);
    closers.push(() => nginxProxy.close());
    targets.set('nginx dav', {
      name: 'nginx dav', proxy: nginxProxy,
      config: davConfig(nginxProxy.url, nginx.username, nginx.password),
      directConfig: davConfig(nginx.url, nginx.username, nginx.password),
      refusedConfig: davConfig(nginxProxy.url, nginx.username, REFUSED_SECRET),
    });
  } else {
    console.warn('nginx with the dav-ext module is not installed: the nginx cases are skipped.');
  }
}, 60_000);

afterAll(async () => {
  // Last started, first closed, including servers that tests add themselves. A close that fails is
  // swallowed so that the remaining ones still run.
  for (const close of closers.reverse()) await close().catch(() => {});
});

beforeEach(() => {
  // Node has no image decoder; the size comes from the JPEG header, as a browser would read it.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => ({
    ...jpegSize(new Uint8Array(await blob.arrayBuffer())),
    // Part of the ImageBitmap interface; there are no pixels here to release.
    close() {},
  }));
});

// Order matters: the proxies must pass requests again before the final syncNow, or those passes
// would run into the outage the test had set up. An empty method list means the fault applies to
// every method once a mode turns it on.
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const target of targets.values()) {
    target.proxy.mode = 'pass';
    target.proxy.methods = [];
  }
  // Let background passes and saves of this test's devices end before the next test.
  for (const d of devices.splice(0)) {
    // One device after the other; splice(0) has already emptied the list, so the next test starts
    // with no devices registered.
    await d.diary.syncNow();
  }
});

const TARGETS = ['s3rver', 'webdav-server', 'Apache mod_dav', 'nginx dav'];

/** What no error or log line may carry: signatures, credentials, the recovery key, server addresses. */
const SECRETS = /X-Amz-|Signature|S3RVER|b4saltTide|dav-secret|nginx-secret|not-the-secret|Authorization|lantern-heron|127\.0\.0\.1/;

/**
 * The servers live as long as the whole run and keep what earlier tests wrote, so a new prefix is
 * what gives a test an empty library.
 */
const freshPrefix = () => 'kelpa-' + crypto.randomUUID().slice(0, 8);

/** Requests the proxy saw since `mark` whose path (query aside) ends with `suffix`. */
function requestsFor(proxy: FaultProxy, mark: number, suffix: string): string[] {
  // A log line is the method, a space and the path, so 'GET /p/ab.jpg?x=1' is compared as
  // '/p/ab.jpg'. Callers that pass '/<id>.jpg' don't catch the thumbnail, which ends in
  // '.thumb.jpg'.
  return proxy.requests.slice(mark).filter((line) => line.split(' ')[1].split('?')[0].endsWith(suffix));
}

/** An attachment as the server holds it under the library directory, read past the proxy. */
async function storedAttachment(t: Target, prefix: string, ref: string): Promise<Uint8Array> {
  const hash = await hashRecoveryKey(RECOVERY_KEY);
  // The ref starts with its own slash, as in '/attachments/ab/ab12.jpg', so none is put between it
  // and the hash.
  const stored = await createRemoteObjectStore(t.directConfig(prefix)).getObjectBytes(`${prefix}/${hash}${ref}`);
  expect(stored, ref).toBeDefined();
  return stored!;
}

/** The sealed attachment format, with none of the plain bytes readable in it. */
function expectSealed(stored: Uint8Array, plain?: Uint8Array): void {
  // The header is 24 characters and a newline, hence 25 bytes. Checking it first rules out that an
  // unsealed file passes just because the byte search below finds nothing.
  expect(new TextDecoder().decode(stored.subarray(0, 25))).toBe('quill-moss-attachment-v1\n');
  // Looks for the first 32 plain bytes at every offset, so a file that merely had a header put in
  // front of it would be caught.
  if (plain) expect(Buffer.from(stored).includes(Buffer.from(plain.subarray(0, 32)))).toBe(false);
}

/** The update files of the library, read past the proxy: names and plain updates. */
async function remoteUpdateFiles(config: CloudSyncConfig): Promise<Array<{ name: string; raw: Uint8Array; plain: Uint8Array }>> {
  const hash = await hashRecoveryKey(RECOVERY_KEY);
  const store = createRemoteObjectStore(config);
  // Listing is an optional method of the store interface; the assertion holds for the S3 and
  // WebDAV stores used here. The prefix ends in a slash so that the listing is confined to the
  // updates directory.
  const listed = await store.listObjects!(`${config.prefix}/${hash}/updates/`);
  const files = [];
  for (const { key } of listed) {
    const raw = (await store.getObjectBytes(key))!;
    files.push({ name: key.slice(key.lastIndexOf('/') + 1), raw, plain: await decryptDatabaseSnapshot(raw, RECOVERY_KEY) });
  }
  return files;
}

/** The remote diary as a device that reads everything gets it: the main database and the update files beside it. */
async function remoteTexts(config: CloudSyncConfig): Promise<string[]> {
  const check = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
  // A check that isn't ok counts as no main database, so this can be asked of a library that has
  // none yet. Use remoteMainTexts where the main database has to be there, as that one throws.
  const main = check.ok ? [check.snapshot] : [];
  return modelTexts([...main, ...(await remoteUpdateFiles(config)).map((file) => file.plain)]);
}

/** The methods of the requests since `mark`, sorted: a pass asks for the main database's tag and the listing at once. */
function methodsSince(t: Target, mark: number): string[] {
  // MKCOL is left out because WebDAV creates its collections when they are first needed, which
  // would make the counts differ from S3. Sorting removes the chance order of the two requests
  // sent at once.
  return t.proxy.requests.slice(mark).map((line) => line.split(' ')[0]).filter((method) => method !== 'MKCOL').sort();
}

/** An idle pass: the main database's tag and the listing of the update files. */
function idlePass(t: Target): string[] {
  // On S3 the tag is a HEAD and the listing a GET; on WebDAV both are PROPFIND. Sorted like
  // methodsSince, so the two can be compared directly.
  return (t.name === 's3rver' ? ['HEAD', 'GET'] : ['PROPFIND', 'PROPFIND']).sort();
}

async function remoteMainTexts(config: CloudSyncConfig): Promise<string[]> {
  const check = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
  if (!check.ok) throw new Error(check.error);
  return modelTexts([check.snapshot]);
}

// ---------------------------------------------------------------------------

describe.each(TARGETS)('diary sync through %s', (name) => {
  it('two devices edit at once and converge with no entry lost; the remote main database is the encrypted diary', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const a = await device(t.config(prefix));
    const notebookId = a.diary.modelState.notebooks[0].id;
    a.diary.addTextEntry(notebookId, 'A before B existed');
    // The first pass into an empty library writes the main database, which B needs as its seed.
    // Later changes go into update files, so the main database still holds just this first entry
    // when it is read further down.
    await a.diary.syncNow();

    const restored = await verifyRemoteRecoveryKey(t.config(prefix), RECOVERY_KEY);
    if (!restored.ok) throw new Error(restored.error);
    const b = await device(t.config(prefix), restored.snapshot);
    expect(b.diary.modelState.notebooks.map((notebook) => notebook.id)).toEqual([notebookId]);

    // Both devices write while both sync loops run.
    a.diary.addTextEntry(notebookId, 'A one');
    b.diary.addTextEntry(notebookId, 'B one');
    a.diary.addTextEntry(notebookId, '日记 from A ✓');
    b.diary.addTextEntry(notebookId, 'B two');
    // Passes that run together may each list the library before the other has uploaded. The single
    // passes that follow give each side another turn to fetch what it missed.
    await Promise.all([a.diary.syncNow(), b.diary.syncNow()]);
    await a.diary.syncNow();
    await b.diary.syncNow();
    await a.diary.syncNow();

    const all = ['A before B existed', 'A one', 'B one', 'B two', '日记 from A ✓'].sort();
    expect(texts(a.diary.modelState.entries)).toEqual(all);
    expect(texts(b.diary.modelState.entries)).toEqual(all);
    // Stronger than equal texts: both diaries have taken in the same set of changes.
    expect(a.diary.modelState.version).toEqual(b.diary.modelState.version);
    // each device also keeps the merged diary in its own files
    await eventually(() => localFileTexts(b), (found) => found.length === all.length, 'B to save the merge');
    expect(await localFileTexts(b)).toEqual(all);

    // The remote main database: an envelope of the library's key hash, not the plain snapshot;
    // beside it the changes since, as update files of each device, sealed the same way.
    const hash = await hashRecoveryKey(RECOVERY_KEY);
    const raw = await createRemoteObjectStore(t.directConfig(prefix)).getObjectBytes(`${prefix}/${hash}/main.db`);
    expect(raw).toBeDefined();
    const envelope = JSON.parse(new TextDecoder().decode(raw));
    expect(envelope).toMatchObject({ type: 'quill-moss-db', version: 1, keyHash: hash });
    // The four entries written later are not in here; remoteTexts finds them only by adding the
    // update files.
    expect(await modelTexts([await decryptDatabaseSnapshot(raw!, RECOVERY_KEY)])).toEqual(['A before B existed']);
    const updates = await remoteUpdateFiles(t.directConfig(prefix));
    // The part of the name before the dash belongs to the writing device, so two different values
    // show that A and B each wrote their own files rather than sharing one.
    expect(new Set(updates.map((file) => file.name.split('-')[0])).size).toBe(2);
    for (const file of updates) {
      expect(file.name).toMatch(/^[0-9a-z]{24}-\d{8}\.db$/);
      expect(JSON.parse(new TextDecoder().decode(file.raw))).toMatchObject({ type: 'quill-moss-db', version: 1, keyHash: hash });
      expect(new TextDecoder().decode(file.raw)).not.toContain('B two');
    }
    expect(await remoteTexts(t.directConfig(prefix))).toEqual(all);

    // A pass that merges another device's change reads its update file, nothing whole;
    // the pass after it, with nothing changed, is the tag of the main database and one listing.
    b.diary.addTextEntry(notebookId, 'B later');
    await b.diary.syncNow();
    // Taken after B has finished, so what follows in the log is A's pass. For S3 the expected list
    // is GET, GET, HEAD; for WebDAV GET, PROPFIND, PROPFIND.
    let mark = t.proxy.requests.length;
    await a.diary.syncNow();
    expect(methodsSince(t, mark)).toEqual([...idlePass(t), 'GET'].sort());
    // The method list can't tell which object the extra GET fetched; this shows it wasn't the main
    // database.
    expect(requestsFor(t.proxy, mark, 'main.db').filter((line) => line.startsWith('GET'))).toEqual([]);
    expect(texts(a.diary.modelState.entries)).toContain('B later');
    mark = t.proxy.requests.length;
    await a.diary.syncNow();
    expect(methodsSince(t, mark)).toEqual(idlePass(t));
  });

  it('three devices converge through update files; at the bound one folds them into the main database and deletes what it holds', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    // Lowers the bound to four update files so a few entries are enough to trigger the rewrite.
    // The three devices get the same options, since whichever of them reaches the bound does the
    // folding.
    const options: DiaryServiceOptions = { updateCompaction: { files: 4 } };
    const a = await device(t.config(prefix), undefined, options);
    const notebookId = a.diary.modelState.notebooks[0].id;
    a.diary.addTextEntry(notebookId, 'from A');
    await a.diary.syncNow();
    const restored = await verifyRemoteRecoveryKey(t.config(prefix), RECOVERY_KEY);
    if (!restored.ok) throw new Error(restored.error);
    const b = await device(t.config(prefix), restored.snapshot, options);
    const c = await device(t.config(prefix), restored.snapshot, options);
    b.diary.addTextEntry(notebookId, 'from B');
    c.diary.addTextEntry(notebookId, 'from C');
    a.diary.addTextEntry(notebookId, 'A again');
    await Promise.all([a.diary.syncNow(), b.diary.syncNow(), c.diary.syncNow()]);
    // Two rounds in a fixed order: a device that had its turn before another one uploaded picks
    // the change up in the second round.
    for (const d of [a, b, c, a, b, c]) await d.diary.syncNow();
    const all = ['A again', 'from A', 'from B', 'from C'];
    for (const d of [a, b, c]) expect(texts(d.diary.modelState.entries)).toEqual(all);
    expect(await remoteTexts(t.directConfig(prefix))).toEqual(all);

    // one more change reaches the bound: its device rewrites the main database and deletes the files it holds
    c.diary.addTextEntry(notebookId, 'C again');
    // 'from A' is in the main database and the three entries after it lie in update files, one per
    // device. This entry makes the fourth, so C's pass folds them.
    await c.diary.syncNow();
    expect(await remoteMainTexts(t.directConfig(prefix))).toEqual([...all, 'C again'].sort());
    expect(await remoteUpdateFiles(t.directConfig(prefix))).toEqual([]);
    await eventually(() => localFileTexts(a), (found) => found.length === 4, 'A to save');
    // The update files are gone by now, so 'C again' can reach A only through the rewritten main
    // database.
    await a.diary.syncNow();
    expect(texts(a.diary.modelState.entries)).toEqual([...all, 'C again'].sort());
  });

  it('a restart with nothing changed makes one HEAD and writes nothing; the device keeps its sync state beside its diary files', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const head = t.name === 's3rver' ? 'HEAD' : 'PROPFIND';
    const a = await device(t.config(prefix));
    a.diary.addTextEntry(a.diary.modelState.notebooks[0].id, 'before the restart');
    // Two passes: the first writes the library, the second finds nothing to do. The restart below
    // is then measured against a device that was already up to date.
    await a.diary.syncNow();
    await a.diary.syncNow();
    const kept = JSON.parse((await a.host.readFile({ path: `${snapshotDirectory(a.scope)}/sync-state.json` })).data);
    expect(kept).toMatchObject({ format: 1, database: { localVersionKey: expect.any(String) }, history: { at: expect.any(Number) } });
    // nothing of the target's address, account or key in it
    expect(JSON.stringify(kept)).not.toMatch(SECRETS);

    let mark = t.proxy.requests.length;
    // The mark is set before the restart because the new services start a pass by themselves; no
    // syncNow is called, and the wait below is for that pass to end.
    const again = await restart(a, t.config(prefix));
    await eventually(() => again.diary.isSyncing, (running) => !running, 'the start-up pass');
    // the main database's tag and the listing of the update files, nothing written
    expect(methodsSince(t, mark)).toEqual(idlePass(t));
    expect(requestsFor(t.proxy, mark, 'main.db').map((line) => line.split(' ')[0])).toEqual([head]);
    expect(texts(again.diary.modelState.entries)).toEqual(['before the restart']);

    // a message after the restart: no history copy within the hour of the first run's one
    again.diary.addTextEntry(again.diary.modelState.notebooks[0].id, 'after the restart');
    mark = t.proxy.requests.length;
    await again.diary.syncNow();
    // The time of the last history copy is in the sync state file read above. If it were lost in a
    // restart, this pass would write a second copy under snapshots.
    expect(t.proxy.requests.slice(mark).filter((line) => line.includes('/snapshots/'))).toEqual([]);
    expect(await remoteTexts(t.directConfig(prefix))).toEqual(['after the restart', 'before the restart']);
  });

  it('passes that keep failing on a tampered main database write one history copy between them', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const hash = await hashRecoveryKey(RECOVERY_KEY);
    // Written before the device exists, so its very first pass already meets a main database that
    // is plain JSON and not an envelope.
    await createRemoteObjectStore(t.directConfig(prefix)).putObject(`${prefix}/${hash}/main.db`, '{"entries":"planted"}');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const mark = t.proxy.requests.length;
    const a = await device(t.config(prefix));
    const notebookId = a.diary.modelState.notebooks[0].id;
    for (let i = 0; i < 4; i++) {
      a.diary.addTextEntry(notebookId, `written while the library is broken ${i}`);
      await a.diary.syncNow();
    }
    // The message names S3 for WebDAV targets as well, and the filter depends on its exact
    // wording. The count below is a minimum because passes started in the background can log the
    // same failure.
    const failures = logged.mock.calls.filter((call) => call[0] === 'Failed to sync diary database to S3:');
    expect(failures.length).toBeGreaterThanOrEqual(4);
    expect(String(failures[0][1])).toMatch(/Remote database is not encrypted/);
    // (a WebDAV PUT into a fresh library is sent again after its collections are made)
    const history = requestsFor(t.proxy, mark, '.db').filter((line) => line.startsWith('PUT') && line.includes('/snapshots/'));
    // Compares distinct log lines, so a PUT that is sent again to the same path counts once, while
    // a second copy under another name would make it two.
    expect(new Set(history).size).toBe(1);
    expect(texts(a.diary.modelState.entries)).toHaveLength(4);
  });

  // it.for hands over the row as one argument and the test context as the second, which the skip
  // needs; it.each would spread the row and leave no context.
  it.for([
    ['every request', []],
    ['uploads only', ['PUT']],
  ] as const)('a server answering 500 to %s fails the pass without losing the entry; the next pass delivers it', { timeout: 30_000 }, async ([, methods], context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const a = await device(t.config(prefix));
    const notebookId = a.diary.modelState.notebooks[0].id;
    a.diary.addTextEntry(notebookId, 'synced before the outage');
    await a.diary.syncNow();

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With uploads only failing, the pass gets past its HEAD and breaks on the first write.
    t.proxy.mode = 'error500';
    t.proxy.methods = [...methods];
    // Set after the successful first pass, so the methods collected below belong to the outage
    // alone.
    const mark = t.proxy.requests.length;
    a.diary.addTextEntry(notebookId, 'written during the outage');
    await a.diary.syncNow();
    const seen = t.proxy.requests.slice(mark).map((line) => line.split(' ')[0]);
    // every request failing: the pass ends with its first two, the tag and the listing (each tried again on S3)
    if (methods.length > 0) expect(seen.at(-1)).toBe('PUT');
    else expect(new Set(seen)).toEqual(new Set(idlePass(t)));
    const failures = logged.mock.calls.filter((call) => call[0] === 'Failed to sync diary database to S3:');
    expect(failures.length).toBeGreaterThan(0);
    for (const [, detail] of failures) {
      expect(String(detail)).toMatch(/failed with 500/);
      expect(String(detail)).not.toMatch(SECRETS);
    }

    const both = ['synced before the outage', 'written during the outage'];
    // The failed pass must not roll the entry back: it stays in memory here and, after the wait
    // below, in the device's own files too.
    expect(texts(a.diary.modelState.entries)).toEqual(both);
    await eventually(() => localFileTexts(a), (found) => found.length === 2, 'the local save');
    expect(await localFileTexts(a)).toEqual(both);
    // the remote diary is the one from before, still whole
    expect(await remoteTexts(t.directConfig(prefix))).toEqual(['synced before the outage']);

    t.proxy.mode = 'pass';
    // Forgets the failures of the outage but keeps the console quiet, so the filter below sees
    // just the recovery pass.
    logged.mockClear();
    // No new entry is added first. The pass has to know by itself that the earlier change never
    // reached the server.
    await a.diary.syncNow();
    expect(logged.mock.calls.filter((call) => call[0] === 'Failed to sync diary database to S3:')).toEqual([]);
    expect(await remoteTexts(t.directConfig(prefix))).toEqual(both);
  });
});

describe.each(TARGETS)('attachments through %s', (name) => {
  it('a photo goes from pending to done, encrypted with its thumbnail; a second device loads each object once', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const a = await device(t.config(prefix));
    const notebookId = a.diary.modelState.notebooks[0].id;
    const file = new Blob([photo], { type: 'image/jpeg' });

    // Returns with the task still pending while the upload goes on in the background, so its keys
    // are read from the finished task below.
    const queued = await a.fileAssets.uploadImageAttachment({ file, notebookId });
    expect(queued).toMatchObject({ status: 'pending', type: 'image', width: 640, height: 480, size: photo.byteLength });
    const done = await waitForTask(a.fileAssets, queued.id, 'done');
    // Attachments are spread over directories by the first two characters of their id: 'ab12' is
    // stored as /attachments/ab/ab12.jpg.
    const shard = queued.id.slice(0, 2);
    expect(done.s3Key).toBe(`/attachments/${shard}/${queued.id}.jpg`);
    expect(done.thumbS3Key).toBe(`/attachments/${shard}/${queued.id}.thumb.jpg`);

    // What the server holds under the library directory.
    for (const key of [done.s3Key, done.thumbS3Key]) {
      const stored = await storedAttachment(t, prefix, key);
      expectSealed(stored, photo);
      // FF D8 opens a JPEG. This covers the thumbnail as well, whose plain bytes the test doesn't
      // have for the search above.
      expect([...stored.subarray(0, 2)]).not.toEqual([0xff, 0xd8]);
    }

    // A second device with no local copy. A failing load rejects every waiting caller, keeps
    // nothing, and names neither a signed URL nor a credential.
    const b = await device(t.config(prefix));
    vi.spyOn(console, 'error').mockImplementation(() => {}); // B's diary pass fails too while the server does
    t.proxy.mode = 'error500';
    let mark = t.proxy.requests.length;
    // allSettled collects both rejections; Promise.all would show the first and hide whether the
    // second caller was answered at all.
    const refused = await Promise.allSettled([b.fileAssets.getFileBlob(done.s3Key), b.fileAssets.getFileBlob(done.s3Key)]);
    t.proxy.mode = 'pass';
    for (const outcome of refused) {
      expect(outcome.status).toBe('rejected');
      const message = String((outcome as PromiseRejectedResult).reason?.message);
      expect(message).toMatch(/500/);
      expect(message).not.toMatch(SECRETS);
    }
    // Two callers, one request: they shared a single load, and the failure was not followed by
    // another try.
    expect(requestsFor(t.proxy, mark, `/${queued.id}.jpg`)).toHaveLength(1);

    mark = t.proxy.requests.length;
    // Four callers want the same object at once, two as a blob and two as a URL. The request check
    // further down expects one GET for them together, which also shows that the failed load before
    // left nothing in the way.
    const [blob1, blob2, largeUrl, largeAgain] = await Promise.all([
      b.fileAssets.getFileBlob(done.s3Key),
      b.fileAssets.getFileBlob(done.s3Key),
      b.fileAssets.getFileUrl(done.s3Key, { role: 'large' }),
      b.fileAssets.getFileUrl(done.s3Key, { role: 'large' }),
    ]);
    const thumbUrls = await Promise.all([1, 2, 3].map(() => b.fileAssets.getFileUrl(done.thumbS3Key, { role: 'thumbnail' })));
    for (const blob of [blob1, blob2]) {
      expect(blob?.type).toBe('image/jpeg');
      expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(photo);
    }
    expect(largeUrl).toBeDefined();
    expect(largeAgain).toBe(largeUrl);
    // Node can turn a blob URL made in this process back into its blob, so the bytes behind the
    // URL are compared and not just its presence.
    const shown = resolveObjectURL(largeUrl!);
    expect(new Uint8Array(await shown!.arrayBuffer())).toEqual(photo);
    expect(new Set(thumbUrls).size).toBe(1);
    const thumbnail = new Uint8Array(await resolveObjectURL(thumbUrls[0]!)!.arrayBuffer());
    expect([...thumbnail.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // The 640x480 photo has its shorter side, the height, scaled to 256.
    expect(jpegSize(thumbnail).height).toBe(256);

    const objectRequests = (key: string) => requestsFor(t.proxy, mark, key).map((line) => line.split(' ')[0]);
    expect(objectRequests(`/${queued.id}.jpg`)).toEqual(['GET']);
    expect(objectRequests(`/${queued.id}.thumb.jpg`)).toEqual(['GET']);

    // Loaded once for good: later reads are local even with the server failing.
    t.proxy.mode = 'error500';
    const local = await b.fileAssets.getFileBlob(done.s3Key);
    expect(new Uint8Array(await local!.arrayBuffer())).toEqual(photo);
    expect(await b.fileAssets.getFileUrl(done.thumbS3Key, { role: 'avatar' })).toBeDefined();
    // Still counted from the mark before the successful load, so one request in total means the
    // reads during the outage never went to the network.
    expect(requestsFor(t.proxy, mark, `/${queued.id}.jpg`)).toHaveLength(1);
  });

  it('a voice message reaches the server encrypted and comes back whole on another device', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const a = await device(t.config(prefix));
    const notebookId = a.diary.modelState.notebooks[0].id;

    const queued = await a.fileAssets.uploadAudioAttachment({
      file: new Blob([voice], { type: 'audio/webm;codecs=opus' }),
      notebookId,
      duration: 1,
      transcript: 'hello',
    });
    // The key's extension comes from the container type; the codecs parameter of the blob's type
    // plays no part in it. The second device below likewise gets plain 'audio/webm' back.
    expect(queued).toMatchObject({ status: 'pending', type: 'audio', s3Key: `/attachments/${queued.id.slice(0, 2)}/${queued.id}.webm` });
    const done = await waitForTask(a.fileAssets, queued.id, 'done');

    expectSealed(await storedAttachment(t, prefix, done.s3Key), voice);

    const b = await device(t.config(prefix));
    const back = await b.fileAssets.getFileBlob(done.s3Key);
    expect(back?.type).toBe('audio/webm');
    expect(new Uint8Array(await back!.arrayBuffer())).toEqual(voice);
  });

  it('an upload waits for a sync target, records a server failure on its task, and a retry delivers it', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const a = await device(undefined);
    const notebookId = a.diary.modelState.notebooks[0].id;
    const queued = await a.fileAssets.uploadAudioAttachment({ file: new Blob([voice], { type: 'audio/webm' }), notebookId, duration: 1 });
    // Leaves time for an upload to start wrongly. Without the pause the task would be pending in
    // any case and the check would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(a.fileAssets.uploadingTasks.find((task) => task.id === queued.id)?.status).toBe('pending');

    // The target arrives, but the server refuses writes: the task fails with the reason, no secret in it.
    t.proxy.mode = 'error500';
    t.proxy.methods = ['PUT'];
    // Saving the config is enough to set the waiting upload going; no retry is called before the
    // failure is expected.
    await a.fileAssets.saveSyncConfig(t.config(prefix));
    const failed = await eventually(
      () => a.fileAssets.uploadingTasks.find((task) => task.id === queued.id),
      (task) => task?.status === 'failed',
      'the upload to fail',
    );
    expect(failed).toMatchObject({ errorCode: 'upload-failed' });
    expect(failed?.errorMessage).toMatch(/500/);
    expect(failed?.errorMessage).not.toMatch(SECRETS);

    t.proxy.mode = 'pass';
    // No file is handed over again: the retry works from the bytes the device kept, and the sealed
    // copy on the server is then checked against the voice fixture.
    await a.fileAssets.retryAttachmentTask(queued.id);
    const done = await waitForTask(a.fileAssets, queued.id, 'done');
    expectSealed(await storedAttachment(t, prefix, done.s3Key), voice);
  });

  it('a live photo travels to another device: its record through the diary, its bytes through the library', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const a = await device(t.config(prefix));
    const notebookId = a.diary.modelState.notebooks[0].id;
    const queued = await a.fileAssets.uploadImageAttachment({
      file: new Blob([photo], { type: 'image/jpeg' }),
      notebookId,
      livePhotoOriginal: {
        still: new Blob([photo], { type: 'image/jpeg' }),
        stillMimeType: 'image/jpeg',
        video: new Blob([clip], { type: 'video/mp4' }),
        videoMimeType: 'video/mp4',
      },
    });
    const done = await waitForTask(a.fileAssets, queued.id, 'done');
    // What the task bridge does with a finished upload.
    const attachment = imageAttachmentFromTask(done);
    // Finishing an upload doesn't create a diary entry in this setup, so the test adds it itself,
    // with the creation time of the task. The entry is keyed by the attachment's id, which is the
    // task id B looks for.
    a.diary.addAttachmentEntry({ attachment, text: 'at the tide pools', createdAt: done.createdAt });
    await a.diary.syncNow();

    const restored = await verifyRemoteRecoveryKey(t.config(prefix), RECOVERY_KEY);
    if (!restored.ok) throw new Error(restored.error);
    const b = await device(t.config(prefix), restored.snapshot);
    // the entry came after the main database was written: it arrives with the first pass
    await eventually(() => b.diary.modelState.attachmentMap[queued.id], Boolean, 'the entry to arrive');
    const record = b.diary.modelState.attachmentMap[queued.id] as ImageAttachment;
    // The record carries the storage keys, which is all that B needs to fetch the video and the
    // still; it never saw the upload task.
    expect(record.livePhoto).toMatchObject({ kind: 'ios-paired-files', videoS3Key: `/attachments/${queued.id.slice(0, 2)}/${queued.id}.live-video.mp4` });

    const mark = t.proxy.requests.length;
    const [url, again] = await Promise.all([b.fileAssets.getLivePhotoVideoUrl(record), b.fileAssets.getLivePhotoVideoUrl(record)]);
    expect(url).toBeDefined();
    expect(new Uint8Array(await resolveObjectURL(again!)!.arrayBuffer())).toEqual(clip);
    // Two callers asked for the video at the same time, and they share one download.
    expect(requestsFor(t.proxy, mark, '.live-video.mp4').map((line) => line.split(' ')[0])).toEqual(['GET']);
    const still = await b.fileAssets.getFileBlob(record.livePhoto!.stillS3Key);
    expect(new Uint8Array(await still!.arrayBuffer())).toEqual(photo);
  });
});

describe.each(TARGETS)('refused credentials on %s', (name) => {
  it('fail the connection test and every pass with the clear message, write nothing, and sync once corrected', { timeout: 30_000 }, async (context) => {
    const t = targets.get(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    // The message must name the fields the user can see in the form for this provider, so the
    // expected wording differs between S3 and WebDAV.
    const fields = t.name === 's3rver' ? /Check the Access Key ID, the Secret Access Key/ : /Check the Username and the Password or app password/;
    const check = await checkSyncConnection(t.refusedConfig(prefix));
    expect(check.ok).toBe(false);
    const shown = check.ok ? '' : check.error;
    expect(shown).toMatch(/refused the credentials/);
    expect(shown).toMatch(fields);
    expect(shown).not.toMatch(SECRETS);

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = await device(t.refusedConfig(prefix));
    const notebookId = a.diary.modelState.notebooks[0].id;
    a.diary.addTextEntry(notebookId, 'kept while the storage says no');
    await a.diary.syncNow();
    const failures = logged.mock.calls.filter((call) => call[0] === 'Failed to sync diary database to S3:');
    expect(failures.length).toBeGreaterThan(0);
    for (const [, detail] of failures) {
      expect(String(detail)).toMatch(fields);
      expect(String(detail)).not.toMatch(SECRETS);
    }
    expect(isCredentialsRefused(a.diary.lastSyncError)).toBe(true);
    expect(a.diary.lastSyncError?.message).not.toMatch(SECRETS);
    // nothing reached the library, and the entry is safe on the device
    expect(await verifyRemoteRecoveryKey(t.directConfig(prefix), RECOVERY_KEY)).toEqual({ ok: false, error: 'Remote main database was not found.' });
    await eventually(() => localFileTexts(a), (found) => found.length === 1, 'the local save');

    logged.mockClear();
    // The same running device gets the corrected target, with no restart and no new entry, so the
    // pass has to deliver what was written while it was refused.
    await a.fileAssets.saveSyncConfig(t.config(prefix));
    await a.diary.syncNow();
    expect(logged.mock.calls.filter((call) => call[0] === 'Failed to sync diary database to S3:')).toEqual([]);
    expect(a.diary.lastSyncError).toBeUndefined();
    // Nothing had been written before, so this is the first successful pass into an empty library
    // and the entry lands in the main database itself.
    expect(await remoteMainTexts(t.directConfig(prefix))).toEqual(['kept while the storage says no']);
  });
});

describe('a server that answers 200 with a web page to everything', () => {
  // Names just the two targets that are started without a check for installed software, so the
  // lookup can't come back empty and no skip is needed.
  it.each(['s3rver', 'webdav-server'])('fails the connection test and the upload, which stays retryable until %s is set', { timeout: 30_000 }, async (name) => {
    const t = targets.get(name)!;
    const html = await startHtmlServer();
    closers.push(() => html.close());
    const prefix = freshPrefix();
    const real = t.config(prefix);
    // Swaps the address alone; keys, prefix and account stay those of the real target, so the
    // later switch changes nothing but the server. The provider check lets TypeScript pick the
    // right field, as S3 has an endpoint and WebDAV a url.
    const portal: CloudSyncConfig = real.provider === 's3' ? { ...real, endpoint: html.url } : { ...real, url: html.url };

    const check = await checkSyncConnection(portal);
    expect(check.ok).toBe(false);

    vi.spyOn(console, 'error').mockImplementation(() => {}); // the diary pass fails on the page too
    const a = await device(portal);
    const notebookId = a.diary.modelState.notebooks[0].id;
    const queued = await a.fileAssets.uploadAudioAttachment({ file: new Blob([voice], { type: 'audio/webm' }), notebookId, duration: 1 });
    // Also stops on 'done', so an upload that took the page's 200 for success fails at the check
    // below right away instead of timing out.
    const failed = await eventually(
      () => a.fileAssets.uploadingTasks.find((task) => task.id === queued.id),
      (task) => task?.status === 'failed' || task?.status === 'done',
      'the upload to end',
    );
    expect(failed).toMatchObject({ status: 'failed', errorCode: 'upload-failed' });
    // A 200 alone does not count as stored: the upload has to be confirmed, and a web page doesn't
    // pass as that confirmation.
    expect(failed?.errorMessage).toMatch(/could not be confirmed/);
    expect(failed?.errorMessage).not.toMatch(SECRETS);

    // the bytes are still on the device: the real target takes them on retry
    await a.fileAssets.saveSyncConfig(real);
    await a.fileAssets.retryAttachmentTask(queued.id);
    const done = await waitForTask(a.fileAssets, queued.id, 'done');
    expectSealed(await storedAttachment(t, prefix, done.s3Key), voice);
  });
});
