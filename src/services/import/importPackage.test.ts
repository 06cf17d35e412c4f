/*
 * Runs applyImportPackage against a DiaryService and a file asset service set up on in-memory
 * storage, and checks both the progress numbers and what ends up in the diary. A test gets its own
 * diary from diaryAndFiles, wraps hand-written items and files with pkgOf, and often imports the
 * same items again. Those repeats build on each other: an item is skipped because of the source
 * type and id an earlier run left on an entry, so the runs in a test cannot be reordered. The last
 * test reads its package from a ZIP instead, which joins the reader to the import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryService } from '../diary/DiaryService';
import type { AttachmentEntry, TextEntry } from '../diary/records';
import { MemoryHostFiles } from '../diary/testing/memoryHostFiles';
import { MemorySyncDevice } from '../diary/testing/memorySyncDevice';
import { FileAssetService } from '../fileAssetService';
import { startMemoryWebFileAssets, stubImageGlobals } from '../fileAsset/testing/memoryWebFileAssets';
import { applyImportPackage, type ImportAssetFile, type ImportItem, type ImportPackage, type ImportProgress } from './importPackage';
import { readMinimalDiaryPackage } from './minimalDiary/minimalDiaryReader';
import { asFile, buildZip, dataJson, jpegLike } from './testing/packageBuilder';
import { exifPayload, jpeg, segment, tiffBlock } from '../media/testing/captureTimeFixtures';


/** Decodes what starts like a JPEG or a PNG, as a browser would; anything else fails to decode. */
async function fakeDecode(blob: Blob) {
  // Four bytes are enough for both checks. A shorter blob leaves `undefined` in the missing
  // places, matches neither and so fails to decode.
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  const jpeg = head[0] === 0xff && head[1] === 0xd8;
  const png = head[0] === 137 && head[1] === 80;
  if (!jpeg && !png) throw new Error('The source image could not be decoded.');
  // The size is the same for any picture, so nothing here can test real dimensions.
  return { width: 640, height: 480, close() {} };
}

// The decoder has to be in place before a picture is uploaded: its rejection is what turns a text
// file named .jpg into a failed item.
beforeEach(() => stubImageGlobals(fakeDecode));
// Puts the stubbed globals back. It does not restore spies, so a test that needs the real method
// again restores it itself.
afterEach(() => vi.unstubAllGlobals());

/**
 * The notebook is live when it is returned, which applyImportPackage requires before it does
 * anything else. The host is handed out as well so that a test can replace its video preparation.
 */
async function diaryAndFiles() {
  const { service: files, host } = await startMemoryWebFileAssets();
  const diary = new DiaryService(new MemorySyncDevice(), new MemoryHostFiles());
  await diary.initStorageScope('local');
  const notebookId = diary.addNotebook('Imported');
  return { diary, files, host, notebookId };
}

/**
 * Tests share the default source type on purpose: dedupe keys combine it with the item id, so a
 * second package made here is recognised as the same source.
 */
function pkgOf(items: readonly ImportItem[], files: ImportAssetFile[] = [], type = 'test-source'): ImportPackage & { streamed: number } {
  const pkg = {
    source: { type, filename: 'x', size: 0 },
    items,
    streamed: 0,
    streamAssets: async function* () {
      // The body of an async generator starts at the first `next()`, so this counts streams that
      // were really read, not calls that merely created one.
      pkg.streamed += 1;
      yield* files;
    },
  };
  // The same object the generator closes over, not a copy, so the caller sees `streamed` change.
  return pkg;
}

/**
 * The body is derived from the id, so 't1' reads "text t1" and an assertion can tell which item an
 * entry came from.
 */
const text = (id: string, createdAt = 1, body = `text ${id}`): ImportItem => ({ type: 'text', id, createdAt, text: body });
/**
 * The file is linked by name alone. Giving two items one filename makes them a group that is
 * served by a single delivered file.
 */
const asset = (id: string, filename: string, createdAt = 5, mediaType: 'image' | 'video' = 'image'): ImportItem => ({
  type: 'asset',
  id,
  mediaType,
  filename,
  createdAt,
});
/**
 * The type is given beside the Blob, not on it, so the import has to re-type the content before
 * uploading. A different seed gives different bytes, which shows which delivery was used.
 */
const jpegFile = (filename: string, seed = 1): ImportAssetFile => ({ filename, mimeType: 'image/jpeg', content: new Blob([jpegLike(seed) as Uint8Array<ArrayBuffer>]) });

/**
 * Flattens progress in a fixed order: completed, total, texts imported and skipped, media
 * imported, skipped and failed. After a finished run the last five add up to the total, as in 2 +
 * 1 + 3 + 1 + 0 = 7.
 */
const counts = (p: ImportProgress) => [p.completed, p.total, p.textImported, p.textSkipped, p.assetImported, p.assetSkipped, p.assetFailed];

describe('applyImportPackage', () => {
  // Covers the ordering and dedupe rules together: a repeated text id, two items on one file, a
  // file that is never delivered, a delivered file nobody names, and a name delivered twice.
  it('adds the texts in one commit before any upload, each media item as its own entry, and nothing twice on a second run', async () => {
    const { diary, files, notebookId } = await diaryAndFiles();
    const commits: string[] = [];
    // Logs the entry count at each state change into the same list as the uploads, so their
    // relative order can be read off afterwards.
    diary.onStateChange(() => commits.push(`commit ${diary.modelState.entries.length}`));
    const upload = vi.spyOn(files, 'uploadImage');
    // The spy replaces the method on this instance only. Calling through the prototype runs the
    // real upload; calling `files.uploadImage` here would recurse without end.
    upload.mockImplementation(async function (this: FileAssetService, ...args) {
      commits.push('upload');
      return FileAssetService.prototype.uploadImage.apply(this, args);
    });
    const pkg = pkgOf(
      [text('t1', 10), text('t1', 11), text('t2', 20), asset('a1', 'shared.jpg', 30), asset('a2', 'shared.jpg', 31), asset('a3', 'never.jpg'), asset('a4', 'late.jpg', 40)],
      [jpegFile('unnamed.jpg'), jpegFile('shared.jpg'), jpegFile('late.jpg', 2), jpegFile('shared.jpg', 3)],
    );
    const seen: ImportProgress[] = [];
    const first = await applyImportPackage(pkg, { notebookId, diaryService: diary, fileAssetService: files, onProgress: (p) => seen.push(p) });
    // The second 't1' is skipped although both are in one package, because a key counts as known
    // as soon as its text is queued. 'never.jpg' has no file and makes the one skipped media item.
    expect(counts(first)).toEqual([7, 7, 2, 1, 3, 1, 0]);
    // The first change already shows two entries, so both texts went in together. One commit per
    // text would have logged "commit 1" first.
    expect(commits.slice(0, 2)).toEqual(['commit 2', 'upload']);
    expect(upload).toHaveBeenCalledTimes(3);
    // Three texts, two items on shared.jpg, one on late.jpg and the undelivered one give 1 to 7.
    // The closing report repeats the final 7.
    expect(seen.map((p) => p.completed)).toEqual([1, 2, 3, 4, 5, 6, 7, 7]);

    const entries = diary.modelState.entries.filter((entry) => entry.notebookId === notebookId);
    const byTime = <T extends { createdAt: number }>(list: T[]) => [...list].sort((a, b) => a.createdAt - b.createdAt);
    const texts = byTime(entries.filter((entry): entry is TextEntry => entry.type === 'text'));
    // 't1' keeps time 10 from its first occurrence; the repeat with time 11 leaves no trace.
    expect(texts.map((entry) => [entry.externalSource, entry.externalId, entry.createdAt, entry.text])).toEqual([
      ['test-source', 't1', 10, 'text t1'],
      ['test-source', 't2', 20, 'text t2'],
    ]);
    const media = byTime(entries.filter((entry): entry is AttachmentEntry => entry.type === 'attachment'));
    // The time must be the item's own on both the entry and its attachment, not the moment of the
    // upload.
    expect(media.map((entry) => [entry.externalId, entry.createdAt, diary.modelState.attachmentMap[entry.attachmentId].createdAt])).toEqual([
      ['a1', 30, 30],
      ['a2', 31, 31],
      ['a4', 40, 40],
    ]);
    // Two items on one file: two uploads, two attachments, the bytes there for each.
    const [one, two] = media.map((entry) => diary.modelState.attachmentMap[entry.attachmentId]);
    expect(one.id).not.toBe(two.id);
    // Seed 1 is the first delivery of shared.jpg. Seed 3 came under the same name after the group
    // had been removed, so it was ignored.
    expect(new Uint8Array(await (await files.getFileBlob(two.s3Key))!.arrayBuffer())).toEqual(jpegLike(1));

    // Soft deletion keeps the entry with its source and id, and that is what stops the next run
    // from adding the text again.
    diary.softDeleteEntry(texts[0].id);
    const again = pkgOf(pkg.items, [jpegFile('shared.jpg'), jpegFile('late.jpg', 2), jpegFile('never.jpg')]);
    const second = await applyImportPackage(again, { notebookId, diaryService: diary, fileAssetService: files });
    // "never.jpg" arrives now and is the only thing added; the deleted text stays deleted.
    expect(counts(second)).toEqual([7, 7, 0, 3, 1, 3, 0]);
    const third = await applyImportPackage(pkgOf(pkg.items, [jpegFile('never.jpg')]), { notebookId, diaryService: diary, fileAssetService: files });
    // Everything is known now, 'a3' included: three texts and four media items are skipped.
    expect(counts(third)).toEqual([7, 7, 0, 3, 0, 4, 0]);
  });

  // Two kinds of failure meet here: bytes that fail to decode during the upload, and a file the
  // producer already delivered with an error.
  it('names a picture that is not an image, counts it failed and imports the rest', async () => {
    const { diary, files, notebookId } = await diaryAndFiles();
    const pkg = pkgOf(
      [asset('bad-1', 'notes.jpg'), asset('bad-2', 'notes.jpg'), asset('broken', 'cut.jpg'), asset('good', 'ok.jpg')],
      [
        { filename: 'notes.jpg', mimeType: 'image/jpeg', content: new Blob(['plain text, not a picture']) },
        { filename: 'cut.jpg', error: 'Could not read "Pictures/cut.jpg" from the archive: Invalid signature' },
        jpegFile('ok.jpg'),
      ],
    );
    const result = await applyImportPackage(pkg, { notebookId, diaryService: diary, fileAssetService: files });
    expect(counts(result)).toEqual([4, 4, 0, 0, 1, 0, 3]);
    // Failures are listed per file while the counter runs per item: notes.jpg appears once but
    // accounts for two of the three failed items.
    expect(result.failures.map((failure) => failure.filename)).toEqual(['notes.jpg', 'cut.jpg']);
    expect(result.failures[1].message).toContain('Pictures/cut.jpg');
    // Failed items carry no dedupe key: a later import with a good file brings them in.
    const retry = await applyImportPackage(pkgOf(pkg.items, [jpegFile('notes.jpg')]), { notebookId, diaryService: diary, fileAssetService: files });
    // The two notes.jpg items come in now. 'good' is skipped as known, and 'broken' because
    // cut.jpg is not delivered this time.
    expect(counts(retry)).toEqual([4, 4, 0, 0, 2, 2, 0]);
  });

  it('names a "video" that is no video container, counts it failed without handing it to the host, and imports the real one', async () => {
    const { diary, files, host, notebookId } = await diaryAndFiles();
    // Node has no video element: the host's preparation of the real clip stands in for the browser's.
    const prepare = vi.spyOn(host, 'prepareVideoUpload').mockImplementation(async ({ sourcePath }) => {
      const blob = await files.getFileBlob(sourcePath);
      return { blob: blob!, thumbnail: new Blob(['thumb'], { type: 'image/jpeg' }), width: 32, height: 32, duration: 1, size: blob!.size };
    });
    // A complete 16-byte box: four length bytes, eight bytes of text and four more. Only its start
    // has to look like a video, since preparation is mocked.
    const ftyp = new Uint8Array([0, 0, 0, 16, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]);
    const pkg = pkgOf(
      [asset('page', 'clip.mp4', 5, 'video'), asset('clip', 'real.mp4', 6, 'video')],
      [
        { filename: 'clip.mp4', mimeType: 'video/mp4', content: new Blob(['<!doctype html><script>steal()</script>']) },
        { filename: 'real.mp4', mimeType: 'video/mp4', content: new Blob([ftyp]) },
      ],
    );
    const result = await applyImportPackage(pkg, { notebookId, diaryService: diary, fileAssetService: files });
    expect(counts(result)).toEqual([2, 2, 0, 0, 1, 0, 1]);
    expect(result.failures).toEqual([{ filename: 'clip.mp4', message: 'The video could not be read: it is not an MP4 or WebM video.' }]);
    // One call for two videos shows that the HTML page was turned down before it reached the host.
    expect(prepare).toHaveBeenCalledTimes(1);
    const [video] = diary.modelState.attachments.filter((attachment) => attachment.type === 'video');
    expect(video).toMatchObject({ mimeType: 'video/mp4', size: ftyp.length });
    expect(new Uint8Array(await (await files.getFileBlob(video!.s3Key))!.arrayBuffer())).toEqual(ftyp);
  });

  it('refuses a deleted target notebook before writing anything, and stops on a failing upload keeping what came before', async () => {
    const { diary, files, notebookId } = await diaryAndFiles();
    const items = [text('t'), asset('a1', 'one.jpg'), asset('a2', 'two.jpg')];
    const other = diary.addNotebook('Other');
    diary.softDeleteNotebook(other);
    const before = diary.modelState.entries.length;
    await expect(applyImportPackage(pkgOf(items), { notebookId: other, diaryService: diary, fileAssetService: files })).rejects.toThrow(
      'Target notebook is unavailable. Choose another notebook.',
    );
    expect(diary.modelState.entries).toHaveLength(before);

    const upload = vi.spyOn(files, 'uploadImage');
    // A plain Error is not one of the two unreadable-media errors, so the import rethrows it
    // instead of counting a failed file. It rejects once, on one.jpg.
    upload.mockRejectedValueOnce(new Error('Network is down.'));
    const first = pkgOf(items, [jpegFile('one.jpg'), jpegFile('two.jpg')]);
    await expect(applyImportPackage(first, { notebookId, diaryService: diary, fileAssetService: files })).rejects.toThrow('Network is down.');
    // The one entry is the text, which was committed before the first upload and is not rolled
    // back.
    expect(diary.modelState.entries.filter((entry) => entry.notebookId === notebookId)).toHaveLength(1);
    upload.mockRestore();
    const rest = await applyImportPackage(pkgOf(items, [jpegFile('one.jpg'), jpegFile('two.jpg')]), { notebookId, diaryService: diary, fileAssetService: files });
    // Running the import again is how it resumes: the text is skipped by its key, and both
    // pictures are added.
    expect(counts(rest)).toEqual([3, 3, 0, 1, 2, 0, 0]);
  });

  // With no items only the closing report fires. The empty text list is not handed to the diary,
  // and the file stream is never opened.
  it('reports once with zeros and commits nothing for an empty package', async () => {
    const { diary, files, notebookId } = await diaryAndFiles();
    const changes = vi.fn();
    diary.onStateChange(changes);
    const seen: ImportProgress[] = [];
    const pkg = pkgOf([]);
    await applyImportPackage(pkg, { notebookId, diaryService: diary, fileAssetService: files, onProgress: (p) => seen.push(p) });
    expect(seen.map(counts)).toEqual([[0, 0, 0, 0, 0, 0, 0]]);
    expect(changes).not.toHaveBeenCalled();
    expect(pkg.streamed).toBe(0);
  });

  it('imports a Minimal Diary package with tags named like built-ins, pictures at any depth and capture times', async () => {
    const { diary, files, notebookId } = await diaryAndFiles();
    // The capture time is local with an offset of +08:00, so 05:06:07 on 4 March is 21:06:07 on 3
    // March in UTC.
    const shotWithExif = jpeg(segment(0xffe1, exifPayload(tiffBlock({ exif: [{ tag: 0x9003, text: '2021:03:04 05:06:07' }, { tag: 0x9011, text: '+08:00' }] }))));
    const zip = await buildZip([
      dataJson({
        tag: [{ id: '__proto__', text: 'p' }, { id: 'constructor', text: 'c' }],
        entry: [
          { id: 'b', createdAt: 2000, text: 'second', labelIds: '__proto__,constructor', images: 'a.jpg' },
          { id: 'a', createdAt: 1000, text: 'first', assets: [{ type: 'image', imageFilename: 'deep/x.png' }] },
        ],
      }),
      { path: 'Pictures/a.jpg', content: shotWithExif, dataDescriptor: true },
      { path: 'root/Pictures/sub/x.png', content: jpegLike(2), stored: true },
    ]);
    // The upper-case extension is deliberate: the package must be accepted all the same.
    const file = asFile(zip, 'backup.MDD');
    const result = await applyImportPackage(await readMinimalDiaryPackage(file), { notebookId, diaryService: diary, fileAssetService: files });
    expect(counts(result)).toEqual([4, 4, 2, 0, 2, 0, 0]);
    // A text and its picture share one time. The sort is stable, so such pairs keep the order they
    // have in the diary.
    const mine = diary.modelState.entries.filter((entry) => entry.notebookId === notebookId).sort((a, b) => a.createdAt - b.createdAt);
    expect(mine.map((entry) => [entry.type, entry.createdAt, entry.type === 'text' ? entry.text : undefined])).toEqual([
      ['text', 1000, 'first'],
      ['attachment', 1000, undefined],
      ['text', 2000, 'second\n\nTags: #p #c'],
      ['attachment', 2000, undefined],
    ]);
    const photo = mine[3] as AttachmentEntry;
    // Months count from zero in Date.UTC, so 2 is March.
    expect(diary.modelState.attachmentMap[photo.attachmentId]).toMatchObject({ type: 'image', mimeType: 'image/jpeg', capturedAt: Date.UTC(2021, 2, 3, 21, 6, 7) });
    const again = await applyImportPackage(await readMinimalDiaryPackage(file), { notebookId, diaryService: diary, fileAssetService: files });
    // Reading the file anew must produce the same item ids, or these four would be added twice.
    expect(counts(again)).toEqual([4, 4, 0, 2, 0, 2, 0]);
  });
});
