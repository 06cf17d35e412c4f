/*
 * Runs uploads end to end and checks where the bytes land. Both tests get a host, service and
 * store from experienceRun; the image test polls until the queued upload is done, while the video
 * test simply awaits its upload. Each then reads the file back through the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMemoryWebFileAssets, stubImageGlobals } from './fileAsset/testing/memoryWebFileAssets';
import { MemorySyncStore } from './objectStore/syncStores';

// The service on the real web host (memory storage, as in experience mode),
// the real injection service and the real memory sync store.

beforeEach(() => stubImageGlobals());
afterEach(() => vi.unstubAllGlobals());

async function experienceRun() {
  const { host, service } = await startMemoryWebFileAssets();
  // The cast reaches a controller that the service's type does not expose, so renaming that field
  // breaks these tests at run time, not at compile time.
  const store = (service as unknown as { objectStoreController: { getObjectStore(): MemorySyncStore } }).objectStoreController.getObjectStore();
  return { host, service, store };
}

/**
 * Yields up to 200 timer turns so background work can proceed; the closing expect turns a
 * condition that never came true into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
}

describe('experience mode on the web host', () => {
  it('uploads a queued image into the memory store and loads it back from there', async () => {
    const { host, service, store } = await experienceRun();
    expect(store).toBeInstanceOf(MemorySyncStore);
    const queued = await service.uploadImageAttachment({ file: new Blob(['jpeg'], { type: 'image/jpeg' }), notebookId: 'n1' });
    await until(() => service.uploadingTasks[0]?.status === 'done');
    expect([...store.records.keys()]).toEqual([queued.thumbS3Key, queued.s3Key]);

    // With the local copy gone, the bytes that getFileBlob returns have to come from the store.
    await host.attachmentBlobs.delete('memory', queued.s3Key);
    const loaded = await service.getFileBlob(queued.s3Key);
    expect([await loaded?.text(), loaded?.type]).toEqual(['jpeg', 'image/jpeg']);
  });

  it('hands an imported video to the host by its local key and removes the source afterwards', async () => {
    const { host, service, store } = await experienceRun();
    const prepare = vi.spyOn(host, 'prepareVideoUpload');
    const mp4 = new Blob([new Uint8Array([0, 0, 0, 16]), 'ftypisom', new Uint8Array([0, 0, 2, 0]), 'mp4-bytes'], { type: 'video/mp4' });
    const uploaded = await service.uploadVideo(mp4);
    expect(await (await service.getFileBlob(uploaded.key))?.text()).toBe(await mp4.text());
    expect(store.records.has(uploaded.key) && store.records.has(uploaded.thumbKey)).toBe(true);
    // The path the host was given is known only from the spied call.
    const { sourcePath, cacheScope } = prepare.mock.calls[0][0];
    expect(cacheScope).toBe('memory');
    await expect(host.attachmentBlobs.read('memory', sourcePath)).rejects.toThrow('Local file is missing.');
  });
});
