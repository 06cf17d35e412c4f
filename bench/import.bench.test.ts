/*
 * Builds a zip backup in memory and imports it twice through the real reader and applier, with a
 * stub taking the uploads. The first run gives the time and the number of saves, the second the
 * peak memory; they are separate because the forced collections of the second would spoil the
 * times of the first. Only the imported counts are asserted, and they come from the first run.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DiaryService } from '../src/services/diary/DiaryService';
import { MemoryHostFiles } from '../src/services/diary/testing/memoryHostFiles';
import { MemorySyncDevice } from '../src/services/diary/testing/memorySyncDevice';
import type { IFileAssetService, UploadedImage } from '../src/services/fileAssetService';
import { applyImportPackage } from '../src/services/import/importPackage';
import { readMinimalDiaryPackage } from '../src/services/import/minimalDiary/minimalDiaryReader';
import { asFile, buildZip, type PackageFile } from '../src/services/import/testing/packageBuilder';
import { QUICK } from './referenceDiary';

const ENTRIES = QUICK ? 1_000 : 10_000;
/**
 * ENTRIES must stay a whole multiple of this, since the quotient decides which entries get a
 * picture: 10,000 / 200 and 1,000 / 20 both give 50.
 */
const PICTURES = QUICK ? 20 : 200;
const PICTURE_BYTES = 256 * 1024;

const report = (label: string, value: string) => console.log(`[import bench] ${label.padEnd(52)} ${value}`);
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** A backup in the reader's format: dated entries with tags, every 50th with a picture of random (incompressible) bytes. */
async function buildBackup(): Promise<Uint8Array> {
  const start = Date.UTC(2020, 0, 1);
  // Entries lie one hour apart, so 10,000 of them span about 416 days. Entry 0 names p0.jpg, entry
  // 50 p1.jpg and entry 100 p2.jpg, matching the files added below; every third entry carries both
  // tags.
  const entries = Array.from({ length: ENTRIES }, (_, i) => ({
    id: `e${i}`,
    createdAt: start + i * 3_600_000,
    text: `Entry ${i}: a few lines about the day, long enough to look like a diary.`,
    labelIds: i % 3 === 0 ? 't1,t2' : '',
    ...(i % (ENTRIES / PICTURES) === 0 ? { images: `p${i / (ENTRIES / PICTURES)}.jpg` } : {}),
  }));
  const files: PackageFile[] = [{ path: 'data.json', content: JSON.stringify({ tag: [{ id: 't1', text: 'home' }, { id: 't2', text: 'walk' }], entry: entries }) }];
  for (let p = 0; p < PICTURES; p++) {
    const bytes = new Uint8Array(PICTURE_BYTES);
    // getRandomValues refuses more than 65,536 bytes per call, so a picture is filled in four.
    // subarray is a view, so the values land in the picture itself.
    for (let offset = 0; offset < bytes.length; offset += 65_536) crypto.getRandomValues(bytes.subarray(offset, offset + 65_536));
    // These two bytes open every JPEG file; the rest stays random.
    bytes[0] = 0xff;
    bytes[1] = 0xd8;
    // Even pictures are written with a data descriptor and odd ones without, so the reader meets
    // both kinds of zip entry.
    files.push({ path: `Pictures/p${p}.jpg`, content: bytes, stored: true, dataDescriptor: p % 2 === 0 });
  }
  return buildZip(files);
}

describe(`import of ${ENTRIES} entries and ${PICTURES} pictures`, () => {
  it('prints the time, the saves during the import and the peak memory growth', async () => {
    const zip = await buildBackup();
    const file = asFile(zip, 'bench.mdd');
    const files = new MemoryHostFiles();
    const diary = new DiaryService(new MemorySyncDevice(), files);
    await diary.initStorageScope('local');
    await diary.waitForSave();
    const notebookId = diary.addNotebook('Bench');
    // The new notebook's save must land before writes are counted, or it would be added to those
    // of the import.
    await diary.waitForSave();

    // The uploads read each picture and let it go: the figure is the reader's and the applier's own memory.
    let uploaded = 0;
    const sink: Pick<IFileAssetService, 'uploadImage' | 'uploadVideo'> = {
      uploadImage: async (blob): Promise<UploadedImage> => {
        uploaded += (await blob.arrayBuffer()).byteLength;
        return { id: `i${uploaded}`, key: `/attachments/i${uploaded}.jpg`, mimeType: blob.type, size: blob.size, width: 1, height: 1, createdAt: 0 };
      },
      // The package holds no videos, so a call here means a picture was taken for one.
      uploadVideo: async () => {
        throw new Error('no videos here');
      },
    };

    const writesBefore = files.calls.filter((call) => call.op === 'writeFile').length;

    const started = performance.now();
    const endBulk = diary.beginBulkImport();
    let result;
    try {
      const pkg = await readMinimalDiaryPackage(file);
      result = await applyImportPackage(pkg, { notebookId, diaryService: diary, fileAssetService: sink });
    } finally {
      // In finally, so a failed import doesn't leave the diary in its bulk mode.
      endBulk();
    }
    const importTime = performance.now() - started;
    await diary.waitForSave();
    const saves = files.calls.filter((call) => call.op === 'writeFile').length - writesBefore;
    const total = performance.now() - started;

    // Memory on a second run into a fresh diary: live memory after a collection, once per picture.
    setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so gc is fetched from a new one.
    const gc = runInNewContext('gc') as () => void;
    const live = () => {
      gc();
      const memory = process.memoryUsage();
      // heapUsed leaves out the bytes behind array buffers, where picture data would sit, so they
      // are added.
      return memory.heapUsed + memory.arrayBuffers;
    };
    const fresh = new DiaryService(new MemorySyncDevice(), new MemoryHostFiles());
    await fresh.initStorageScope('local');
    const freshNotebook = fresh.addNotebook('Bench');
    await fresh.waitForSave();
    // The zip is already in memory here, so it counts in the baseline and drops out of the growth.
    const baseline = live();
    let peak = baseline;
    let seenAssets = 0;
    const endFresh = fresh.beginBulkImport();
    try {
      const pkg = await readMinimalDiaryPackage(file);
      peak = Math.max(peak, live());
      await applyImportPackage(pkg, {
        notebookId: freshNotebook,
        diaryService: fresh,
        fileAssetService: sink,
        onProgress: (progress) => {
          // A collection is slow, so progress calls that finish no further picture take no sample.
          if (progress.assetImported === seenAssets) return;
          seenAssets = progress.assetImported;
          peak = Math.max(peak, live());
        },
      });
    } finally {
      endFresh();
    }

    expect(result.textImported).toBe(ENTRIES);
    expect(result.assetImported).toBe(PICTURES);
    report('package size', mb(zip.length));
    report('pictures in the package', mb(PICTURES * PICTURE_BYTES));
    report('import (read + apply)', `${importTime.toFixed(0)} ms`);
    report('import and the last save landed', `${total.toFixed(0)} ms`);
    report('saves for the import, the last one included (one per 2 s)', `${saves} for ${ENTRIES + PICTURES} items`);
    // Holding all pictures at once would show here as growth near their total: 200 of 256 KiB make
    // 50.0 MB.
    report('peak live heap + buffers growth (after GC, per picture)', `${mb(peak - baseline)} (pictures total ${mb(PICTURES * PICTURE_BYTES)})`);
  });
});
