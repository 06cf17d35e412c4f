/*
 * Exercises the automation driver against in-memory fakes: walking host files, forwarding calls to
 * the diary, navigation and overlays, and publishing the driver as a global. The fake host serves
 * files from a plain record and logs reads, while the fake diary logs its changing calls in one
 * list, so tests can compare arguments and order together. Most tests build a fresh driver from
 * these, but the file asset fake is shared by them all. The last group writes to the real global
 * object and therefore removes its property after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostDirectoryEntry } from '../host/IHostService';
import {
  E2eDriverService,
  exposeE2eDriver,
  readHostFileTree,
  type DriverDiaryService,
  type DriverFileAssetService,
  type DriverHostService,
  type DriverMediaTools,
} from './e2eDriverService';
import { TestInjectionService } from './testInjectionService';
import { diaryStateOf } from './diary/testing/diaryState';

/** A host filesystem: directories list their entries in the given order, files hold text. */
function fakeHost(tree: Record<string, HostDirectoryEntry[] | string>, failOn?: string) {
  const reads: string[] = [];
  const host: DriverHostService = {
    async readdir({ path }) {
      const node = tree[path];
      // A missing path gives undefined and a file gives a string, so both are refused here. That
      // is how the "missing" and "top.txt" cases below end in the empty text.
      if (!Array.isArray(node)) throw new Error(`Directory does not exist: ${path}`);
      return { files: node };
    },
    async readFile({ path }) {
      // Logged before the check, so a read that fails still appears in the list.
      reads.push(path);
      const node = tree[path];
      // `failOn` makes a file that exists in the tree fail just as an absent one does.
      if (typeof node !== 'string' || path === failOn) throw new Error(`File does not exist: ${path}`);
      return { data: node };
    },
    writeAttachmentFile: vi.fn(async () => {}),
  };
  return { host, reads };
}

const file = (name: string): HostDirectoryEntry => ({ name, type: 'file' });
const dir = (name: string): HostDirectoryEntry => ({ name, type: 'directory' });

/**
 * Keys are full paths without a leading slash, while entries carry bare names. The listing puts b
 * before a with a directory between them, so sorting the names or reading files ahead of
 * directories would change the expected text.
 */
const tree = {
  '': [dir('quill-moss'), file('top.txt')],
  'quill-moss': [file('b.quill_moss'), dir('inner'), file('a.quill_moss')],
  'quill-moss/inner': [file('deep.txt')],
  'quill-moss/b.quill_moss': 'B',
  'quill-moss/inner/deep.txt': 'DEEP',
  'quill-moss/a.quill_moss': 'A',
  'top.txt': 'TOP',
};

describe('readHostFileTree', () => {
  // Starting at the root also checks path joining: the first child must become "quill-moss",
  // because "/quill-moss" is not a key of the tree and the whole result would turn empty.
  it.each([
    ['from the root, naming children by their name alone', '', 'B\nDEEP\nA\nTOP'],
    ['from a directory, depth first in listing order', 'quill-moss', 'B\nDEEP\nA'],
    ['from a nested directory', 'quill-moss/inner', 'DEEP'],
    ['from a path that does not exist', 'missing', ''],
    ['from a file rather than a directory', 'top.txt', ''],
  ])('%s', async (_name, path, text) => {
    const { host } = fakeHost(tree);
    expect(await readHostFileTree(host, path)).toBe(text);
  });

  it('gives the empty text when any file fails to read, not the texts read so far', async () => {
    const { host, reads } = fakeHost(tree, 'quill-moss/inner/deep.txt');
    expect(await readHostFileTree(host, 'quill-moss')).toBe('');
    // The walk stops at the failure: "B" was already collected but is thrown away, and
    // a.quill_moss, listed after the inner directory, is not read.
    expect(reads).toEqual(['quill-moss/b.quill_moss', 'quill-moss/inner/deep.txt']);
  });
});

function fakeDiary() {
  const state = diaryStateOf({
    version: { peer: 3 },
    profile: { name: 'Me' },
    notebookOrder: ['n1'],
    notebooks: [{ id: 'n1', name: 'Diary', createdAt: 1, updatedAt: 1 }],
  });
  const calls: unknown[][] = [];
  // Builds a method that logs its name followed by its arguments and returns a fixed result. For
  // example, addIdentity('Cat') logs ['addIdentity', 'Cat'] and returns 'i1', whatever the name.
  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  // The cast is needed because the recorded methods return unknown, which does not fit members
  // declared to return string. `syncNow` is a separate mock and leaves no trace in `calls`.
  const diary = {
    get modelState() {
      return state;
    },
    addNotebook: record('addNotebook', 'n2'),
    addIdentity: record('addIdentity', 'i1'),
    updateIdentityMessagePosition: record('updateIdentityMessagePosition'),
    archiveIdentity: record('archiveIdentity'),
    updateIdentityMessageColor: record('updateIdentityMessageColor'),
    updateProfileMessageColor: record('updateProfileMessageColor'),
    updateNotebookChatBackground: record('updateNotebookChatBackground'),
    updateNotebookAvatar: record('updateNotebookAvatar'),
    updateProfileAvatar: record('updateProfileAvatar'),
    addTextEntryWithOptions: record('addTextEntryWithOptions', 'e1'),
    addEntryForTest: record('addEntryForTest', 'e2'),
    addAttachmentEntry: record('addAttachmentEntry', 'e3'),
    addAttachment: record('addAttachment'),
    syncNow: vi.fn(async () => {}),
  } as DriverDiaryService;
  return { diary, calls };
}

const fileAssets: DriverFileAssetService = {
  getStorageScope: () => 'sync-0123456789abcdef0123456789abcdef',
  saveSyncConfig: vi.fn(async (config) => config),
  clearSyncConfig: vi.fn(async () => {}),
};

describe('E2eDriverService', () => {
  afterEach(() => {
    // Puts back the real Date.now, which the chat background test pins.
    vi.restoreAllMocks();
  });

  it('reads the six published parts of the diary state', () => {
    const { diary } = fakeDiary();
    const driver = new E2eDriverService(diary, fileAssets, fakeHost({}).host, new TestInjectionService());
    // The fake state also holds `version`, and toEqual fails on an extra defined key, so this
    // shows that the driver leaves it out. The comparison also reads the entries and attachments
    // getters.
    expect(driver.getDiaryModel()).toEqual({
      profile: { name: 'Me' },
      notebooks: [{ id: 'n1', name: 'Diary', createdAt: 1, updatedAt: 1 }],
      notebookOrder: ['n1'],
      entries: [],
      attachments: [],
      identities: [],
    });
  });

  it('adds an identity and sets its side only when one is given', () => {
    const { diary, calls } = fakeDiary();
    const driver = new E2eDriverService(diary, fileAssets, fakeHost({}).host, new TestInjectionService());
    expect(driver.addIdentity('Cat')).toBe('i1');
    expect(driver.addIdentity('Dog', 'left')).toBe('i1');
    // Comparing the whole log proves that "Cat" caused no position call. The position call for
    // "Dog" uses the id returned by the diary, so the identity has to be added first.
    expect(calls).toEqual([
      ['addIdentity', 'Cat'],
      ['addIdentity', 'Dog'],
      ['updateIdentityMessagePosition', 'i1', 'left'],
    ]);
  });

  it('stores a chat background in the run scope under the image key, then records and applies it', async () => {
    const { diary, calls } = fakeDiary();
    const { host } = fakeHost({});
    // The expected size of 5 comes from this blob, since the fake decoder returns it whatever text
    // it is given.
    const bytes = new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'image/png' });
    const media: DriverMediaTools = {
      base64ToBlob: vi.fn(() => bytes),
      readImageSize: vi.fn(async () => ({ width: 64, height: 48 })),
      // With id "abcdef" and type "image/png" this gives "/attachments/ab/abcdef.png", the key
      // expected in both the file write and the record.
      imageAttachmentKey: (id, mimeType) => `/attachments/${id.slice(0, 2)}/${id}.${mimeType.split('/')[1]}`,
      generateId: () => 'abcdef',
    };
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Navigation is passed as undefined just to reach the media parameter behind it.
    const driver = new E2eDriverService(diary, fileAssets, host, new TestInjectionService(), undefined, media);

    await expect(driver.setNotebookChatBackgroundForTest('n1', 'AQIDBAU=', 'image/png')).resolves.toBe('abcdef');

    expect(media.base64ToBlob).toHaveBeenCalledWith('AQIDBAU=', 'image/png');
    expect(host.writeAttachmentFile).toHaveBeenCalledWith({
      scope: 'sync-0123456789abcdef0123456789abcdef',
      key: '/attachments/ab/abcdef.png',
      blob: bytes,
    });
    // The order matters: the attachment is recorded before the notebook points at its id.
    expect(calls).toEqual([
      [
        'addAttachment',
        {
          id: 'abcdef',
          notebookId: 'n1',
          type: 'image',
          s3Key: '/attachments/ab/abcdef.png',
          mimeType: 'image/png',
          size: 5,
          width: 64,
          height: 48,
          createdAt: 1_700_000_000_000,
        },
      ],
      ['updateNotebookChatBackground', 'n1', 'abcdef'],
    ]);
  });

  it('records nothing when the image cannot be decoded', async () => {
    const { diary, calls } = fakeDiary();
    const { host } = fakeHost({});
    const media: DriverMediaTools = {
      base64ToBlob: () => new Blob(['not an image'], { type: 'image/png' }),
      // Building the blob succeeds, so the failure comes from measuring it. The driver awaits that
      // step before writing or recording, which is why a bad image leaves neither a file nor a
      // diary change.
      readImageSize: async () => {
        throw new Error('The source image could not be decoded.');
      },
      imageAttachmentKey: () => '/attachments/ab/abcdef.png',
      generateId: () => 'abcdef',
    };
    const driver = new E2eDriverService(diary, fileAssets, host, new TestInjectionService(), undefined, media);
    await expect(driver.setNotebookChatBackgroundForTest('n1', 'bm90', 'image/png')).rejects.toThrow(
      'could not be decoded',
    );
    expect(host.writeAttachmentFile).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('lets a harness drive the rules through plain functions taken off the record', async () => {
    const injection = new TestInjectionService();
    // Taking the functions off the record drops their `this`. They still work because each one
    // closes over the injection service, and the checks on `injection` show that they change that
    // same instance.
    const { set, list, unset, clear } = new E2eDriverService(
      fakeDiary().diary,
      fileAssets,
      fakeHost({}).host,
      injection,
    ).testInjection;
    set('voiceRecorder.start', { action: 'mock', value: true });
    set('voiceRecorder.stop', { action: 'throw' });
    await expect(injection.get('voiceRecorder.start')).resolves.toBe(true);
    unset('voiceRecorder.start');
    expect(Object.keys(list())).toEqual(['voiceRecorder.stop']);
    clear();
    expect(injection.list()).toEqual({});
  });
});

describe('E2eDriverService shell members', () => {
  it('presses back and moves through the navigation service, and opens overlays only through the openers it was given', async () => {
    const navigation = { handleBackButton: vi.fn(), navigate: vi.fn() };
    const driver = new E2eDriverService(fakeDiary().diary, fileAssets, fakeHost({}).host, new TestInjectionService(), navigation);
    driver.pressBackButton();
    driver.navigate('/settings');
    // Each inner list holds one mock's calls, and each call is its argument list: one back press
    // without arguments, then one move with a single object.
    expect([navigation.handleBackButton.mock.calls, navigation.navigate.mock.calls]).toEqual([[[]], [[{ path: '/settings' }]]]);

    // With no loader set, the lookup yields undefined and the driver rejects instead of silently
    // doing nothing.
    await expect(driver.openOverlay('dialog', {})).rejects.toThrow('No opener for the overlay "dialog".');
    const dialog = vi.fn();
    // Setting the loader only stores it; it runs when an overlay is opened.
    driver.setOverlayOpeners(async () => ({ dialog, actionSheet: vi.fn(), loadingToast: vi.fn(), successToast: vi.fn(), topTips: vi.fn() }));
    await driver.openOverlay('dialog', { message: 'Sure?' });
    expect(dialog).toHaveBeenCalledWith({ message: 'Sure?' });
  });
});

describe('exposeE2eDriver', () => {
  const scope = globalThis as { __KELPA_E2E__?: unknown };
  afterEach(() => {
    // Without this, the "no global" case would start with the driver an earlier test published.
    delete scope.__KELPA_E2E__;
  });

  // This driver has its own injection service, so rules found in a test's `injection` arrived
  // through the second argument of exposeE2eDriver.
  const driver = () =>
    new E2eDriverService(fakeDiary().diary, fileAssets, fakeHost({}).host, new TestInjectionService());

  it('applies pre-set initial rules in their order, then replaces the global with the driver', () => {
    const injection = new TestInjectionService();
    // The spy still calls the real method, so the order of calls and the stored rules can both be
    // checked.
    const set = vi.spyOn(injection, 'set');
    scope.__KELPA_E2E__ = {
      testInjection: {
        initialRules: {
          'host.pickImageBlob': { action: 'delay', delayMs: 5 },
          'fileAsset.attachment.put': { action: 'throw', message: 'Offline.' },
        },
      },
    };
    const published = driver();
    exposeE2eDriver(published, injection);
    expect(set.mock.calls.map(([key]) => key)).toEqual(['host.pickImageBlob', 'fileAsset.attachment.put']);
    expect(injection.list()['fileAsset.attachment.put']).toEqual({ action: 'throw', message: 'Offline.' });
    expect(scope.__KELPA_E2E__).toBe(published);
  });

  // The array case matters because an array is also an object: if it were accepted, its entry
  // would be set as a rule under the key "0".
  it.each([
    ['no global', undefined],
    ['a global without test injection', { other: true }],
    ['initial rules that are not a record', { testInjection: { initialRules: ['host.pickImageBlob'] } }],
  ])('publishes the driver with no rules given %s', (_name, existing) => {
    if (existing !== undefined) scope.__KELPA_E2E__ = existing;
    const injection = new TestInjectionService();
    const published = driver();
    exposeE2eDriver(published, injection);
    expect(injection.list()).toEqual({});
    expect(scope.__KELPA_E2E__).toBe(published);
  });
});
