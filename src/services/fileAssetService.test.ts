import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudSyncConfig } from '../preferences/appPreferences';
import type { FakeSyncStore } from './fileAsset/testing/testFakes';
import { FakeDevice, FakeHost, FakeTestInjection, gate, settle } from './fileAsset/testing/testFakes';
import { motionPhotoBytes } from './fileAsset/testing/imageFixtures';
import { FileAssetService, type AttachmentUploadTask } from './fileAssetService';

const created = vi.hoisted(() => ({ stores: [] as FakeSyncStore[] }));

vi.mock('./file-asset-object-store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./file-asset-object-store')>();
  const { FakeSyncStore } = await import('./fileAsset/testing/testFakes');
  return {
    ...actual,
    createSyncStore: (config: CloudSyncConfig | undefined) => {
      const store = new FakeSyncStore(config ? 'remote' : 'memory');
      created.stores.push(store);
      return store;
    },
  };
});

const s3Config: CloudSyncConfig = {
  provider: 's3',
  endpoint: 'http://127.0.0.1:9',
  region: 'us-east-1',
  bucket: 'diary',
  accessKeyId: 'key',
  secretAccessKey: 'secret',
  prefix: 'quill-moss',
  forcePathStyle: true,
  recoveryKey: 'recovery words',
  updatedAt: 1,
};

const image = (text = 'jpeg-bytes', type = 'image/jpeg') => new Blob([text], { type });

beforeEach(() => {
  created.stores.length = 0;
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    if (blob.type === 'image/broken') throw new Error('The source image could not be decoded.');
    return { width: 640, height: 480, close() {} };
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** `noTarget` stands for a run outside experience mode with no sync configuration stored. */
const noTarget = 'no-target';

async function boot(device: FakeDevice, config: CloudSyncConfig | null | typeof noTarget = s3Config, scope = 'local' as const) {
  const host = new FakeHost(device);
  const injection = new FakeTestInjection();
  const service = new FileAssetService(config === noTarget ? undefined : config, host as never, injection as never);
  const store = created.stores[created.stores.length - 1];
  await service.start(scope);
  return { service, host, injection, store };
}

function task(service: FileAssetService, id: string): AttachmentUploadTask | undefined {
  return service.uploadingTasks.find((item) => item.id === id);
}

async function untilSettled(service: FileAssetService): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (!service.uploadingTasks.some((item) => item.status === 'uploading')) {
      await settle(2);
      if (!service.uploadingTasks.some((item) => item.status === 'uploading')) return;
    }
    await settle(1);
  }
  throw new Error('Uploads did not settle.');
}

describe('upload tasks across restarts', () => {
  it.each(['pending', 'uploading'] as const)(
    'a task %s at a restart comes back interrupted, and a retry uploads it thumbnail first',
    async (state) => {
      const device = new FakeDevice();
      const first = await boot(device, state === 'pending' ? noTarget : s3Config);
      if (state === 'uploading') first.injection.rules.set('fileAsset.attachmentTask.beforeRun', { action: 'delay', waitFor: new Promise(() => {}) });
      const queued = await first.service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
      await settle();
      expect(task(first.service, queued.id)?.status).toBe(state);

      const second = await boot(device);
      expect(task(second.service, queued.id)).toMatchObject({
        status: 'failed',
        errorCode: 'upload-interrupted',
        errorMessage: 'Upload was interrupted.',
      });
      expect(JSON.parse(device.files.get('attachment-uploads/local/tasks.json')!)[0].status).toBe('failed');

      await second.service.retryAttachmentTask(queued.id);
      await untilSettled(second.service);
      const done = task(second.service, queued.id)!;
      expect(done.status).toBe('done');
      expect(done.errorCode).toBeUndefined();
      expect(second.store.puts).toEqual([queued.thumbS3Key, queued.s3Key]);
      expect(await (second.store.objects.get(queued.thumbS3Key) as Blob).text()).toBe('thumb:10');
    },
  );

  it('leaves done tasks for the task bridge, even when their local bytes are gone', async () => {
    const device = new FakeDevice();
    const first = await boot(device);
    const queued = await first.service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    await untilSettled(first.service);
    expect(task(first.service, queued.id)?.status).toBe('done');

    device.attachments.clear();
    const second = await boot(device);
    expect(task(second.service, queued.id)).toMatchObject({ status: 'done' });
    expect(task(second.service, queued.id)?.errorCode).toBeUndefined();
  });

  it('fails an unfinished task whose local bytes are gone as local-file-missing, for good', async () => {
    const device = new FakeDevice();
    const first = await boot(device, noTarget);
    const queued = await first.service.uploadAudioAttachment({ file: new Blob(['ogg'], { type: 'audio/ogg' }), notebookId: 'n1', duration: 2.5 });
    device.attachments.clear();

    const second = await boot(device);
    expect(task(second.service, queued.id)).toMatchObject({
      status: 'failed',
      errorCode: 'local-file-missing',
      errorMessage: 'Local file is missing.',
    });
    await second.service.retryAttachmentTask(queued.id);
    await settle();
    expect(task(second.service, queued.id)?.status).toBe('failed');
    expect(second.store.puts).toEqual([]);
  });

  it('fails a live photo whose paired video is gone as local-file-missing at start', async () => {
    const device = new FakeDevice();
    const first = await boot(device, noTarget);
    const queued = await first.service.uploadImageAttachment({
      file: image(),
      notebookId: 'n1',
      livePhotoOriginal: {
        still: new Blob(['heic'], { type: 'image/heic' }),
        stillMimeType: 'image/heic',
        video: new Blob(['mov'], { type: 'video/quicktime' }),
        videoMimeType: 'video/quicktime',
      },
    });
    device.attachments.delete(`local\n${queued.livePhoto!.videoS3Key}`);
    const second = await boot(device);
    expect(task(second.service, queued.id)?.errorCode).toBe('local-file-missing');
  });
});

describe('the upload pump', () => {
  it('runs one task at a time and takes tasks queued while it runs', async () => {
    const device = new FakeDevice();
    const { service, store } = await boot(device);
    const hold = gate();
    store.putGate = hold.promise;
    const first = await service.uploadImageAttachment({ file: image('a'), notebookId: 'n1' });
    await settle();
    const second = await service.uploadImageAttachment({ file: image('bb'), notebookId: 'n1' });
    const third = await service.uploadAudioAttachment({ file: new Blob(['x'], { type: 'audio/webm' }), notebookId: 'n1', duration: 1 });
    expect(service.uploadingTasks.map((item) => item.status)).toEqual(['uploading', 'pending', 'pending']);
    hold.open();
    await untilSettled(service);
    expect(store.maxActivePuts).toBe(1);
    expect(store.puts).toEqual([first.thumbS3Key, first.s3Key, second.thumbS3Key, second.s3Key, third.s3Key]);
    expect(service.uploadingTasks.every((item) => item.status === 'done')).toBe(true);
  });

  it('keeps tasks pending without a sync target and uploads them to the store of a saved configuration', async () => {
    const device = new FakeDevice();
    const { service, store: memoryStore, host } = await boot(device, noTarget);
    const queued = await service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    await settle();
    expect(task(service, queued.id)?.status).toBe('pending');
    expect(memoryStore.puts).toEqual([]);

    const events: string[] = [];
    service.onDidChangeConfig(() => events.push('config'));
    const saved = service.saveSyncConfig(s3Config).then((value) => {
      events.push('saved');
      return value;
    });
    expect((await saved)!.updatedAt).toBeGreaterThan(1);
    expect(events).toEqual(['config', 'saved']);
    expect(host.preferences.get('cloud-sync')).toMatchObject({ provider: 's3', bucket: 'diary' });
    await untilSettled(service);
    const remote = created.stores[created.stores.length - 1];
    expect(remote.name).toBe('remote');
    expect(remote.puts).toEqual([queued.thumbS3Key, queued.s3Key]);
    expect(task(service, queued.id)?.status).toBe('done');

    await service.clearSyncConfig();
    expect(service.getSyncConfig()).toBeUndefined();
    expect(host.preferences.has('cloud-sync')).toBe(false);
  });

  it('finishes a running task on the store it began with when sync is turned off meanwhile', async () => {
    const { service, store } = await boot(new FakeDevice());
    const hold = gate();
    store.putGate = hold.promise;
    const queued = await service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    await settle();
    await service.clearSyncConfig();
    const memory = created.stores[created.stores.length - 1];
    store.putGate = undefined;
    hold.open();
    await untilSettled(service);
    expect(task(service, queued.id)?.status).toBe('done');
    expect(store.puts).toEqual([queued.thumbS3Key, queued.s3Key]);
    expect(memory.puts).toEqual([]);
  });

  it('refuses an invalid configuration and keeps the previous store', async () => {
    const { service } = await boot(new FakeDevice());
    const before = created.stores.length;
    const events: string[] = [];
    service.onDidChangeConfig(() => events.push('config'));
    await expect(service.saveSyncConfig({ ...s3Config, bucket: 5 } as never)).rejects.toThrow();
    expect(created.stores.length).toBe(before);
    expect(service.getSyncConfig()).toEqual(s3Config);
    expect(events).toEqual([]);
  });

  it('uploads into the memory store in experience mode, where the configuration is fixed', async () => {
    const { service, store, host } = await boot(new FakeDevice(), null, 'memory' as never);
    const queued = await service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    await untilSettled(service);
    expect(task(service, queued.id)?.status).toBe('done');
    expect(store.puts).toEqual([queued.thumbS3Key, queued.s3Key]);

    const events: string[] = [];
    service.onDidChangeConfig(() => events.push('config'));
    expect(await service.saveSyncConfig(s3Config)).toBeUndefined();
    await service.clearSyncConfig();
    expect(events).toEqual([]);
    expect(host.preferences.size).toBe(0);
  });

  it.each([
    ['fileAsset.attachmentTask.beforeRun', undefined, 'Injected test error: fileAsset.attachmentTask.beforeRun'],
    ['fileAsset.attachment.put', 'Bucket is read-only', 'Bucket is read-only'],
  ])('a failure injected at %s fails the task as upload-failed; a retry succeeds', async (hook, message, expected) => {
    const { service, injection, store } = await boot(new FakeDevice());
    injection.rules.set(hook, { action: 'throw', message });
    const queued = await service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    await untilSettled(service);
    expect(task(service, queued.id)).toMatchObject({ status: 'failed', errorCode: 'upload-failed', errorMessage: expected });
    injection.rules.clear();
    await service.retryAttachmentTask(queued.id);
    await untilSettled(service);
    expect(task(service, queued.id)?.status).toBe('done');
    expect(store.puts).toEqual([queued.thumbS3Key, queued.s3Key]);
  });

  it('never brings back a task deleted while it uploads', async () => {
    const { service, store } = await boot(new FakeDevice());
    const hold = gate();
    store.putGate = hold.promise;
    const queued = await service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    await settle();
    await service.deleteAttachmentTask(queued.id);
    hold.open();
    await settle();
    expect(service.uploadingTasks).toEqual([]);
  });
});

describe('capacity', () => {
  it('refuses a 21st unfinished upload before writing its bytes, and accepts one after a delete', async () => {
    const device = new FakeDevice();
    const { service } = await boot(device, noTarget);
    const results = await Promise.allSettled(
      Array.from({ length: 22 }, (_, i) =>
        service.uploadAudioAttachment({ file: new Blob([`a${i}`], { type: 'audio/webm' }), notebookId: `n${i % 3}`, duration: 1 }),
      ),
    );
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(20);
    const refused = results.filter((result) => result.status === 'rejected');
    expect(refused.map((result) => (result as PromiseRejectedResult).reason.message)).toEqual([
      'Too many pending uploads.',
      'Too many pending uploads.',
    ]);
    expect(device.attachments.size).toBe(20);
    await expect(service.uploadImageAttachment({ file: image(), notebookId: 'n1' })).rejects.toThrow('Too many pending uploads.');
    expect(device.attachments.size).toBe(20);

    await service.deleteAttachmentTask(service.uploadingTasks[0].id);
    await service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    expect(service.uploadingTasks).toHaveLength(20);
  });

  it('fails an undecodable image before anything is stored', async () => {
    const device = new FakeDevice();
    const { service } = await boot(device);
    await expect(service.uploadImageAttachment({ file: image('x', 'image/broken'), notebookId: 'n1' })).rejects.toThrow(
      'The source image could not be decoded.',
    );
    expect(device.attachments.size).toBe(0);
    expect(service.uploadingTasks).toEqual([]);
  });
});

describe('queued records', () => {
  it('writes the fields of each kind in their order, leaving unset ones out of the file', async () => {
    const device = new FakeDevice();
    const { service } = await boot(device, noTarget);
    await service.uploadImageAttachment({ file: image(), notebookId: 'n1', identityId: 'i1', displayAt: 5, capturedAt: 4 });
    await service.uploadAudioAttachment({ file: new Blob(['a'], { type: 'audio/webm;codecs=opus' }), notebookId: 'n1', duration: 1.5, transcript: 'hi' });
    await service.uploadVideoAttachment({ notebookId: 'n1', sourcePath: 'rec/1', originalQuality: false, size: 9, durationMs: 2500, previewThumbnail: 'data:image/jpeg;base64,AA==' });
    const stored = JSON.parse(device.files.get('attachment-uploads/local/tasks.json')!) as AttachmentUploadTask[];
    expect(stored.map((item) => Object.keys(item))).toEqual([
      ['id', 'notebookId', 'purpose', 'type', 's3Key', 'thumbS3Key', 'mimeType', 'size', 'width', 'height', 'identityId', 'displayAt', 'capturedAt', 'status', 'queueSeq', 'createdAt', 'updatedAt'],
      ['id', 'notebookId', 'purpose', 'type', 's3Key', 'thumbS3Key', 'mimeType', 'size', 'width', 'height', 'duration', 'transcript', 'status', 'queueSeq', 'createdAt', 'updatedAt'],
      ['id', 'notebookId', 'purpose', 'type', 'sourcePath', 'originalQuality', 's3Key', 'thumbS3Key', 'mimeType', 'size', 'width', 'height', 'duration', 'previewThumbnail', 'status', 'queueSeq', 'createdAt', 'updatedAt'],
    ]);
    const [photo, voice, video] = stored;
    expect(photo).toMatchObject({ width: 640, height: 480, mimeType: 'image/jpeg', queueSeq: 1 });
    expect(photo.s3Key).toBe(`/attachments/${photo.id.slice(0, 2)}/${photo.id}.jpg`);
    expect(voice.s3Key).toMatch(/\.webm$/);
    expect(voice.thumbS3Key).toBe(voice.s3Key);
    expect(video).toMatchObject({ mimeType: 'video/mp4', duration: 3, width: 0, height: 0, queueSeq: 3 });
  });

  it('records live photos: paired files beside the image, motion photos by their own key, never for a PNG', async () => {
    const { service, store } = await boot(new FakeDevice());
    const paired = await service.uploadImageAttachment({
      file: image(),
      notebookId: 'n1',
      livePhotoOriginal: {
        still: new Blob(['heic'], { type: 'image/heic' }),
        stillMimeType: 'image/heic',
        video: new Blob(['mov'], { type: 'video/quicktime' }),
        videoMimeType: 'video/quicktime',
      },
    });
    expect(paired.livePhoto).toEqual({
      kind: 'ios-paired-files',
      stillS3Key: `/attachments/${paired.id.slice(0, 2)}/${paired.id}.live-still.heic`,
      stillMimeType: 'image/heic',
      videoS3Key: `/attachments/${paired.id.slice(0, 2)}/${paired.id}.live-video.mov`,
      videoMimeType: 'video/quicktime',
    });
    await untilSettled(service);
    expect(store.puts).toEqual([paired.thumbS3Key, paired.s3Key, paired.livePhoto!.stillS3Key, paired.livePhoto!.videoS3Key]);

    const motionBytes = motionPhotoBytes() as BlobPart;
    const motion = await service.uploadImageAttachment({ file: new Blob([motionBytes], { type: 'image/jpeg' }), notebookId: 'n1' });
    expect(motion.livePhoto).toEqual({ kind: 'motion-jpeg', stillS3Key: motion.s3Key, stillMimeType: 'image/jpeg' });
    const png = await service.uploadImageAttachment({ file: new Blob([motionBytes], { type: 'image/png' }), notebookId: 'n1' });
    expect(png.livePhoto).toBeUndefined();
  });

  it('lists only entry tasks of the asked notebook, in queue order', async () => {
    const { service } = await boot(new FakeDevice(), noTarget);
    const a = await service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    await service.uploadImageAttachment({ file: image(), notebookId: 'n2' });
    const c = await service.uploadImageAttachment({ file: image(), notebookId: 'n1' });
    expect(service.listAttachmentTasks('n1').map((item) => item.id)).toEqual([a.id, c.id]);
    expect(service.listAttachmentTasks()).toHaveLength(3);
  });
});

describe('videos', () => {
  it('a failed host preparation keeps the source record and a retry prepares it again', async () => {
    const { service, host, store } = await boot(new FakeDevice());
    const prepare = host.prepareVideo;
    host.prepareVideo = async () => {
      throw new Error('Transcoder crashed');
    };
    const queued = await service.uploadVideoAttachment({ notebookId: 'n1', sourcePath: 'rec/1', originalQuality: true, size: 100, width: 10, height: 20 });
    await untilSettled(service);
    expect(task(service, queued.id)).toMatchObject({ status: 'failed', errorCode: 'upload-failed', errorMessage: 'Transcoder crashed' });
    expect(host.calls.filter((call) => call.startsWith('cleanVideoRecord'))).toEqual([]);

    host.prepareVideo = prepare;
    await service.retryAttachmentTask(queued.id);
    await untilSettled(service);
    expect(task(service, queued.id)).toMatchObject({ status: 'done', width: 1280, height: 720, duration: 3, size: 14 });
    expect(task(service, queued.id)?.previewThumbnail).toBe(`data:image/jpeg;base64,${btoa('video-thumb')}`);
    expect(store.puts).toEqual([queued.thumbS3Key, queued.s3Key]);
    expect(host.calls.filter((call) => call.startsWith('prepareVideoUpload'))).toHaveLength(2);
    expect(host.calls).toContain('cleanVideoRecord rec/1');
  });

  it('a video failing host preparation with a missing source is local-file-missing', async () => {
    const { service, host } = await boot(new FakeDevice());
    host.prepareVideo = async () => {
      throw new Error('Local file is missing. (404)');
    };
    const queued = await service.uploadVideoAttachment({ notebookId: 'n1', sourcePath: 'gone', originalQuality: false, size: 1 });
    await untilSettled(service);
    expect(task(service, queued.id)?.errorCode).toBe('local-file-missing');
  });

  it('uploadVideo cleans its temporary source also when the preparation fails', async () => {
    const { service, host } = await boot(new FakeDevice());
    // What the file starts with is checked before anything else: an ISO-BMFF "ftyp" box.
    const ftyp = new Uint8Array([0, 0, 0, 16, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]);
    const uploaded = await service.uploadVideo(new Blob([ftyp, 'v'], { type: 'video/mp4' }));
    expect(uploaded).toMatchObject({ mimeType: 'video/mp4', size: 14, width: 1280, duration: 3 });
    host.prepareVideo = async () => {
      throw new Error('No codec');
    };
    await expect(service.uploadVideo(new Blob([ftyp, 'v']))).rejects.toThrow('No codec');
    const sources = host.calls.filter((call) => call.startsWith('prepareVideoUpload')).map((call) => call.split(' ')[1]);
    expect(sources.every((source) => /^memory\/video-sources\/[A-Za-z0-9]+\.mp4$/.test(source))).toBe(true);
    expect(host.calls.filter((call) => call.startsWith('cleanVideoRecord')).map((call) => call.split(' ')[1])).toEqual(sources);
  });
});

describe('immediate uploads and start', () => {
  it.each([
    [true, 2],
    [false, 1],
  ])('uploadImage with thumbnail %s stores %i objects', async (thumbnail, count) => {
    const { service, store } = await boot(new FakeDevice());
    const uploaded = await service.uploadImage(image(), { thumbnail });
    expect(store.puts).toHaveLength(count);
    expect('thumbKey' in uploaded).toBe(thumbnail);
    expect(uploaded).toMatchObject({ width: 640, height: 480, mimeType: 'image/jpeg', size: 10 });
  });

  it('keeps the first scope and is local before start', async () => {
    const host = new FakeHost();
    const service = new FileAssetService(s3Config, host as never, new FakeTestInjection() as never);
    expect(service.getStorageScope()).toBe('local');
    await Promise.all([service.start('sync-0123456789abcdef0123456789abcdef'), service.start('memory')]);
    await service.start('local');
    expect(service.getStorageScope()).toBe('sync-0123456789abcdef0123456789abcdef');
  });

  it('memoises the live photo preview URL per record and scope', async () => {
    const { service, host } = await boot(new FakeDevice());
    const queued = await service.uploadImageAttachment({ file: new Blob([motionPhotoBytes() as BlobPart], { type: 'image/jpeg' }), notebookId: 'n1' });
    const attachment = { ...queued, type: 'image' as const, livePhoto: queued.livePhoto };
    expect(await service.getLivePhotoVideoUrl(attachment as never)).toBe('blob:live-preview');
    expect(await service.getLivePhotoVideoUrl(attachment as never)).toBe('blob:live-preview');
    const previews = host.calls.filter((call) => call.startsWith('prepareLivePhotoVideoPreview'));
    expect(previews).toHaveLength(1);
    expect(previews[0]).toMatch(/^prepareLivePhotoVideoPreview motion-jpeg__attachments_[A-Za-z0-9_.-]+_local$/);
    expect(await service.getLivePhotoVideoUrl({ ...attachment, livePhoto: undefined } as never)).toBeUndefined();
  });
});
