/*
 * Tests the image preview controller, the preloading functions and the video player controller
 * without a browser or real files. A fake image element decides per URL how a load ends, and a
 * fake file service hands out URLs from the real cache while counting leases. Controllers are
 * created through a real instantiation service and overlay service. Fake timers drive both the
 * image events and the 15 s limits, so each test advances the clock to move a load forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstantiationService, ServiceCollection, SyncDescriptor, type IInstantiationService } from '../base/instantiation';
import type { Attachment, ImageAttachment } from '../services/diary/records';
import { FileUrlCache } from '../services/fileAsset/urlResolver';
import { IFileAssetService } from '../services/fileAssetService';
import { IWorkbenchOverlayService, WorkbenchOverlayService } from '../services/WorkbenchOverlayService';
import { ImagePreviewController, loadImageWithTimeout, preloadImage, VideoPlayerController, type PreloadableImage } from './useVideoPlayer';

type Outcome = 'load' | 'error' | 'hang';

/** An image element that loads, fails or hangs per URL, and whose decode() always refuses. */
class FakeImage implements PreloadableImage {
  /**
   * Shared by all instances, because the code under test creates the images itself; beforeEach
   * empties it. A URL without an entry loads.
   */
  static outcomes = new Map<string, Outcome>();
  onload: PreloadableImage['onload'] = null;
  onerror: PreloadableImage['onerror'] = null;
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  private url = '';
  get src() {
    return this.url;
  }
  set src(url: string) {
    this.url = url;
    const outcome = FakeImage.outcomes.get(url) ?? 'load';
    // The handlers are looked up when the timer fires, so one the preloader has set to null by
    // then is not called. A hanging image runs the timer too but changes nothing.
    setTimeout(() => {
      // The size is set before onload runs, because the preloader reads naturalWidth and
      // naturalHeight inside that handler.
      if (outcome === 'load') Object.assign(this, { complete: true, naturalWidth: 40, naturalHeight: 30 });
      if (outcome === 'load') this.onload?.call(this as never, new Event('load'));
      if (outcome === 'error') (this.onerror as ((event: Event) => void) | null)?.(new Event('error'));
    }, 1);
  }
  decode() {
    // With decode always refused, a load can only succeed through the load event or the complete
    // check.
    return Promise.reject(new Error('The source image cannot be decoded.'));
  }
}

function image(id: string, extra: Partial<ImageAttachment> = {}): Attachment {
  // The key follows from the id: 'aa1' gives '/attachments/aa/aa1.jpg', the string the tests use
  // to plant answers.
  return { id, notebookId: 'n', type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`, width: 4, height: 3, createdAt: 0, ...extra } as ImageAttachment;
}

/** The file service's URL side over the real cache: five large URLs, leases, revocation. */
function fakeFiles() {
  const revoked = new Set<string>();
  let next = 0;
  // URLs are numbered from blob:url-1, so a file that is created again gets a new URL and can be
  // told from its first one.
  const cache = new FileUrlCache({ create: () => `blob:url-${(next += 1)}`, revoke: (url) => void revoked.add(url) });
  const answers = new Map<string, () => Promise<string | undefined>>();
  const getFileUrl = vi.fn(async (key: string, options: { role: 'avatar' | 'thumbnail' | 'large' }) => {
    // A planted answer bypasses the cache, so its URL is neither created nor stored there.
    const answer = answers.get(key);
    if (answer) return answer();
    return cache.peek(options.role, 'local', key) ?? cache.acquire(options.role, 'local', key, new Blob(['x']));
  });
  // Counts leases per URL instead of keeping a set, because a reload takes its new lease before
  // ending the old one. For an unchanged URL the count goes 1, 2, 1 and must not look released in
  // between.
  const held = new Map<string, number>();
  const retainFileUrl = (url: string) => {
    held.set(url, (held.get(url) ?? 0) + 1);
    const lease = cache.retain(url);
    return { dispose: () => (held.set(url, held.get(url)! - 1), lease.dispose()) };
  };
  const files = { getFileUrl, retainFileUrl } as unknown as IFileAssetService;
  /** URLs some lease still holds. */
  const heldUrls = () => [...held].filter(([, count]) => count > 0).map(([url]) => url);
  return { files, getFileUrl, revoked, answers, heldUrls };
}

function setup() {
  const fake = fakeFiles();
  const services = new ServiceCollection();
  services.set(IFileAssetService, fake.files);
  services.set(IWorkbenchOverlayService, new SyncDescriptor(WorkbenchOverlayService));
  const instantiation: IInstantiationService = new InstantiationService(services, true);
  // The same overlay service the controllers get injected, so tests can check what is registered.
  const overlays = instantiation.invokeFunction((accessor) => accessor.get(IWorkbenchOverlayService));
  return { ...fake, instantiation, overlays };
}

function statuses(controller: ImagePreviewController): string[] {
  return controller.previewImages.map((item) => item.status);
}

beforeEach(() => {
  FakeImage.outcomes.clear();
  // preloadImage calls new Image() unless it is given a factory, so the global has to be replaced.
  vi.stubGlobal('Image', FakeImage);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const five = ['aa1', 'bb2', 'cc3', 'dd4', 'ee5'].map((id) => image(id));

describe('image preview controller', () => {
  it('opens on the chosen image with the spinner until it loads, and marks only it as the origin', async () => {
    const { instantiation } = setup();
    const originRef = { current: null };
    const preview = ImagePreviewController.create({ attachments: five, initialAttachmentId: 'cc3', originRef }, instantiation);
    expect(preview.index).toBe(2);
    // The constructor starts the load itself, so the status is already 'loading' before any timer
    // runs.
    expect(statuses(preview)).toEqual(['idle', 'idle', 'loading', 'idle', 'idle']);
    expect(preview.previewImages.map((item) => item.originRef)).toEqual([undefined, undefined, originRef, undefined, undefined]);
    // The fake image answers after 1 ms, so 5 ms covers the URL, the load event and the promise
    // steps between them.
    await vi.advanceTimersByTimeAsync(5);
    expect(statuses(preview)[2]).toBe('loaded');
    expect(preview.previewImages[2].src).toMatch(/^blob:/);
    expect(preview.previewImages[2].naturalSize).toEqual({ width: 40, height: 30 });
  });

  it('opens the first image when the chosen one is not among them', () => {
    const { instantiation } = setup();
    // findIndex gives -1 for the unknown id, and the controller raises that to 0.
    expect(ImagePreviewController.create({ attachments: five, initialAttachmentId: 'zz9' }, instantiation).index).toBe(0);
  });

  it('loads each image once for quick swipes and shows no spinner when coming back', async () => {
    const { instantiation, getFileUrl } = setup();
    const preview = ImagePreviewController.create({ attachments: five, initialAttachmentId: 'cc3' }, instantiation);
    await vi.advanceTimersByTimeAsync(5);
    preview.setIndex(3);
    preview.setIndex(2);
    preview.setIndex(3);
    // Four load attempts make three requests: cc3 on opening, dd4 on the first swipe, and cc3
    // again because its first load had ended. The last swipe finds dd4 still loading and asks for
    // nothing.
    expect(getFileUrl.mock.calls.map(([key]) => key)).toEqual([five[2].s3Key, five[3].s3Key, five[2].s3Key]);
    // cc3 is being reloaded here but stays 'loaded', since an image that already has a source is
    // not set back to 'loading'.
    expect(statuses(preview)).toEqual(['idle', 'idle', 'loaded', 'loading', 'idle']);
    await vi.advanceTimersByTimeAsync(5);
    expect(statuses(preview)).toEqual(['idle', 'idle', 'loaded', 'loaded', 'idle']);
  });

  it.each([
    ['has no file key', (_: ReturnType<typeof setup>) => {}, image('aa1', { s3Key: '' }), 0],
    ['has no file', (env: ReturnType<typeof setup>) => env.answers.set('/attachments/aa/aa1.jpg', async () => undefined), image('aa1'), 1],
    ['does not get a URL within 15 s', (env: ReturnType<typeof setup>) => env.answers.set('/attachments/aa/aa1.jpg', () => new Promise(() => {})), image('aa1'), 15_000],
    ['cannot be drawn', (env: ReturnType<typeof setup>) => {
      env.answers.set('/attachments/aa/aa1.jpg', async () => 'blob:broken');
      FakeImage.outcomes.set('blob:broken', 'error');
    }, image('aa1'), 5],
    ['never finishes loading within 15 s', (env: ReturnType<typeof setup>) => {
      // The URL arrives at once, so the preload limit starts at 0 ms and also ends at 15 s. The
      // two limits run one after the other, not together.
      env.answers.set('/attachments/aa/aa1.jpg', async () => 'blob:slow');
      FakeImage.outcomes.set('blob:slow', 'hang');
    }, image('aa1'), 15_000],
  ])('marks an image that %s as failed, and the next image still loads', async (_name, arrange, first, wait) => {
    const env = setup();
    arrange(env);
    const preview = ImagePreviewController.create({ attachments: [first, image('bb2')], initialAttachmentId: 'aa1' }, env.instantiation);
    // Stops 1 ms before the expected failure, and the next advance crosses it: with a wait of 15
    // 000 the image is still loading at 14 999 and failed at 15 000. The Math.max keeps a wait of
    // 0 from giving -1.
    await vi.advanceTimersByTimeAsync(Math.max(wait - 1, 0));
    if (wait >= 15_000) expect(statuses(preview)[0]).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses(preview)[0]).toBe('failed');
    preview.setIndex(1);
    await vi.advanceTimersByTimeAsync(5);
    expect(statuses(preview)[1]).toBe('loaded');
  });

  it('keeps a picture shown before when loading it again fails', async () => {
    const env = setup();
    const preview = ImagePreviewController.create({ attachments: five, initialAttachmentId: 'aa1' }, env.instantiation);
    await vi.advanceTimersByTimeAsync(5);
    const shown = preview.previewImages[0].src;
    // Planted only after the first load has ended, so just the reload started by setIndex(0) meets
    // the error.
    env.answers.set(five[0].s3Key, () => Promise.reject(new Error('offline')));
    preview.setIndex(1);
    preview.setIndex(0);
    await vi.advanceTimersByTimeAsync(5);
    expect(preview.previewImages[0]).toMatchObject({ status: 'loaded', src: shown });
  });

  it('never lets the five-entry cache revoke a picture the viewer holds, and lets go of them all when it goes', async () => {
    const env = setup();
    // Two more images than the cache has entries, so paging through them pushes URLs out.
    const seven = ['aa1', 'bb2', 'cc3', 'dd4', 'ee5', 'ff6', 'gg7'].map((id) => image(id));
    const preview = ImagePreviewController.create({ attachments: seven, initialAttachmentId: 'aa1' }, env.instantiation);
    for (let i = 0; i < seven.length; i += 1) {
      preview.setIndex(i);
      await vi.advanceTimersByTimeAsync(5);
    }
    // Paging back to the start: the first pictures fell out of the cache but are still drawable.
    preview.setIndex(0);
    await vi.advanceTimersByTimeAsync(5);
    const shown = preview.previewImages.map((item) => item.src!);
    expect(shown.every(Boolean)).toBe(true);
    expect(shown.filter((url) => env.revoked.has(url))).toEqual([]);
    // Exactly one held URL per image: a lease that was replaced during a reload must have ended,
    // and none may be missing.
    expect(env.heldUrls().sort()).toEqual([...shown].sort());
    preview.dispose();
    expect(env.heldUrls()).toEqual([]);
    // What the cache had dropped meanwhile goes as soon as nothing holds it.
    expect(env.revoked.size).toBeGreaterThan(0);
    expect([...env.revoked].every((url) => url.startsWith('blob:url-'))).toBe(true);
  });

  it('changes nothing for a load that ends after the viewer went, and does not keep its URL', async () => {
    const env = setup();
    let answer!: (url: string) => void;
    env.answers.set(five[0].s3Key, () => new Promise((resolve) => (answer = resolve)));
    const preview = ImagePreviewController.create({ attachments: five, initialAttachmentId: 'aa1' }, env.instantiation);
    // Closing only hides the viewer; the controller stays registered and alive until dispose.
    preview.close();
    expect(preview.visible).toBe(false);
    preview.dispose();
    // The late URL is still leased and preloaded. The controller then sees that it is disposed and
    // ends the lease itself, since its own cleanup has already run.
    answer('blob:late');
    await vi.advanceTimersByTimeAsync(5);
    expect([preview.previewImages[0].status, preview.previewImages[0].src]).toEqual(['loading', undefined]);
    expect(env.heldUrls()).toEqual([]);
    expect(env.overlays.getOverlay('imagePreview')).toBeNull();
  });
});

describe('image preloading', () => {
  it.each([
    ['the load event after a refused decode', 'load', 'loaded'],
    ['an error event after a refused decode', 'error', 'Failed to load image.'],
    ['neither within the time limit', 'hang', 'Failed to load image.'],
  ] as const)('settles on %s', async (_name, outcome, expected) => {
    FakeImage.outcomes.set('blob:x', outcome);
    // Both outcomes become strings before the clock moves, so a rejection already has a handler
    // when it happens.
    const result = preloadImage('blob:x').then(() => 'loaded', (error: Error) => error.message);
    // The full limit is needed for the hanging image; the other two settle after 1 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(expected);
  });

  it('counts an image already complete once its source is set as loaded', async () => {
    // This object fires no events and has no decode, so only the check made right after setting
    // src can resolve the promise.
    const complete = { src: '', complete: true, naturalWidth: 10, naturalHeight: 5, onload: null, onerror: null } as PreloadableImage;
    await expect(preloadImage('blob:cached', 15_000, () => complete)).resolves.toEqual({ width: 10, height: 5 });
  });

  it('passes the file service failure through and gives nothing for a missing file', async () => {
    const env = setup();
    env.answers.set('/attachments/aa/aa1.jpg', () => Promise.reject(new Error('Attachment not found.')));
    // The original message survives because only a failed preload is turned into 'Failed to load
    // image.'.
    await expect(loadImageWithTimeout(env.files, '/attachments/aa/aa1.jpg', { role: 'thumbnail' })).rejects.toThrow('Attachment not found.');
    env.answers.set('/attachments/aa/aa1.jpg', async () => undefined);
    // A missing file ends the load before a lease is taken or an image is created.
    await expect(loadImageWithTimeout(env.files, '/attachments/aa/aa1.jpg', { role: 'thumbnail' })).resolves.toBeUndefined();
  });
});

describe('video player controller', () => {
  it.each([
    ['a URL', () => Promise.resolve('blob:video'), 'ready', 'blob:video'],
    ['nothing', () => Promise.resolve(undefined), 'failed', undefined],
    ['a failure', () => Promise.reject(new Error('gone')), 'failed', undefined],
  ])('is settled by %s', async (_name, loadUrl, status, url) => {
    const { instantiation } = setup();
    const player = VideoPlayerController.create({ loadUrl }, instantiation);
    const changes = vi.fn();
    // Subscribing after create misses nothing: the constructor calls loadUrl from a promise
    // callback, so the status cannot change before this code yields.
    player.onStatusChange(changes);
    expect(player.status).toBe('loading');
    // No timer is involved, and advancing by 0 just lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect({ status: player.status, url: player.url, fired: changes.mock.calls.length }).toEqual({ status, url, fired: 1 });
  });

  it('changes nothing when the URL arrives after it was closed', async () => {
    const { instantiation, overlays } = setup();
    const player = VideoPlayerController.create({ loadUrl: () => Promise.resolve('blob:video') }, instantiation);
    player.close();
    await vi.advanceTimersByTimeAsync(0);
    // loadUrl still runs after the close, but settle returns early on a disposed controller and
    // leaves the status as it was.
    expect(player.status).toBe('loading');
    expect(overlays.getOverlay('videoPlayer')).toBeNull();
  });
});
