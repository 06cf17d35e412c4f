/*
 * Builds small ZIP archives in memory, some with falsified sizes, and checks what the Minimal
 * Diary reader makes of them. Reading happens in two stages that fail differently:
 * readMinimalDiaryPackage parses data.json and rejects as a whole, while streamAssets unpacks the
 * media later and reports a bad file as an entry with an error, so the others still arrive. Most
 * archive tests therefore await the package first and then drain it with collect. The type
 * sniffing and the AsyncQueue are also tested on their own, without an archive.
 */
import { describe, expect, it } from 'vitest';
import type { ImportAssetFile, ImportPackage } from '../importPackage';
import { asFile, buildZip, dataJson, jpegLike, patchDeclaredSize, type PackageFile } from '../testing/packageBuilder';
import { AsyncQueue } from './asyncQueue';
import { composeMinimalDiaryText, readMinimalDiaryPackage, readTagMap, sniffMediaMimeType } from './minimalDiaryReader';

/**
 * Goes through the real ZIP builder and reader, so a test states only paths and contents. A broken
 * data.json rejects here, before any media is asked for.
 */
async function packageOf(files: PackageFile[], name = 'backup.mdd'): Promise<ImportPackage> {
  return readMinimalDiaryPackage(asFile(await buildZip(files), name));
}

/** An MP4-looking file of `size` bytes: an ftyp box, then zeros. */
function mp4Of(size: number): Uint8Array {
  // Twelve bytes are written at the front, so `size` must be at least 12 or `set` throws. The
  // zeros behind them deflate to almost nothing, which keeps large test archives small.
  const bytes = new Uint8Array(size);
  bytes.set([0, 0, 0, 16, ...new TextEncoder().encode('ftypisom')]);
  return bytes;
}

/**
 * Drains the stream, which may be opened only once per package, so a test keeps the returned array
 * instead of collecting again.
 */
async function collect(pkg: ImportPackage): Promise<ImportAssetFile[]> {
  const files: ImportAssetFile[] = [];
  for await (const file of pkg.streamAssets()) files.push(file);
  return files;
}

/**
 * Mixes good entries with malformed ones: tags with an empty id or a numeric text, an entry
 * without an id, times that are missing or not numbers, an empty piece in the image list, and a
 * picture the archive does not hold. Array order differs from time order, so sorting shows.
 */
const sample = {
  tag: [
    { id: 't1', text: 'travel' },
    { id: '__proto__', text: 'proto-tag' },
    { id: 'constructor', text: 'ctor-tag' },
    { id: '', text: 'ignored' },
    { id: 't9', text: 5 },
  ],
  entry: [
    { id: 'late', createdAt: 3000, text: 'late text', images: 'Pictures/a.jpg, deep/b.png ,,missing.jpg', labelIds: 't1,__proto__,constructor,toString' },
    { createdAt: 1000, emotion: ' happy ', text: ' first ', note: ' n ', assets: [{ type: 'image', imageFilename: 'x/a.jpg' }, { type: 'video', videoFilename: 'clip.mp4' }, { type: 'audio' }, 'junk'] },
    { id: 'no-time', text: 'dropped' },
    { id: 'bad-time', createdAt: 'soon', text: 'dropped too' },
    { id: 'b-same', createdAt: 2000, text: 42, images: 7 },
    { id: 'a-same', createdAt: 2000, text: 'same time' },
  ],
};

describe('readMinimalDiaryPackage', () => {
  it('turns data.json into texts and media items in time order, with tags read through a plain map', async () => {
    const pkg = await packageOf([
      dataJson(sample),
      { path: 'Pictures/a.jpg', content: jpegLike(1) },
      { path: 'backup/nested/Pictures/more/b.png', content: jpegLike(2), stored: true },
      { path: 'Pictures/clip.mp4', content: 'movie' },
      { path: 'Pictures/unused.jpg', content: jpegLike(3) },
    ]);
    // The size depends on how well the archive compresses, so only its type is fixed.
    expect(pkg.source).toEqual({ type: 'minimal-diary', filename: 'backup.mdd', size: expect.any(Number) });
    // The entry without an id, at index 1, becomes "entry-1". Pictures are matched by base name,
    // so "deep/b.png" finds the file in another folder, while missing.jpg yields no item.
    // 'toString' has no tag and falls back to its own id.
    expect(pkg.items).toEqual([
      { type: 'text', id: 'minimaldiary:0-text:entry-1', createdAt: 1000, text: 'happy\n\nfirst\n\nNote: n' },
      { type: 'asset', id: 'minimaldiary:1-image-entry:entry-1:000:a.jpg', mediaType: 'image', filename: 'a.jpg', createdAt: 1000 },
      { type: 'asset', id: 'minimaldiary:1-video-entry:entry-1:001:clip.mp4', mediaType: 'video', filename: 'clip.mp4', createdAt: 1000 },
      { type: 'text', id: 'minimaldiary:0-text:a-same', createdAt: 2000, text: 'same time' },
      // b-same has neither text nor media of the right type: nothing at all.
      { type: 'text', id: 'minimaldiary:0-text:late', createdAt: 3000, text: 'late text\n\nTags: #travel #proto-tag #ctor-tag #toString' },
      { type: 'asset', id: 'minimaldiary:1-image-entry:late:000:a.jpg', mediaType: 'image', filename: 'a.jpg', createdAt: 3000 },
      { type: 'asset', id: 'minimaldiary:1-image-entry:late:001:b.png', mediaType: 'image', filename: 'b.png', createdAt: 3000 },
    ]);
    const files = await collect(pkg);
    // a.jpg comes once although two items name it, and unused.jpg not at all. b.png is typed by
    // its JPEG bytes; clip.mp4 holds only the word "movie", so its name decides.
    expect(files.map((file) => [file.filename, file.mimeType, file.content?.size])).toEqual([
      ['a.jpg', 'image/jpeg', 64],
      ['b.png', 'image/jpeg', 64],
      ['clip.mp4', 'video/mp4', 5],
    ]);
  });

  it('never lets tag ids reach built-in objects', () => {
    const tags = readTagMap([{ id: '__proto__', text: 'p' }]);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // A lookup on an ordinary object would find inherited functions for 'constructor' and
    // 'hasOwnProperty'. Here they count as unknown tags and print their own id, while '__proto__'
    // gives its text "p".
    expect(composeMinimalDiaryText({ labelIds: 'constructor,__proto__,hasOwnProperty' }, tags)).toBe('Tags: #constructor #p #hasOwnProperty');
  });

  // With a data descriptor, the sizes follow the entry's data instead of standing in its local
  // header, so the reader must cope with both layouts.
  it('reads entries written with data descriptors, deflated or stored, and takes the last data.json outside Pictures', async () => {
    const pkg = await packageOf([
      { ...dataJson({ entry: [{ id: 'old', createdAt: 1, text: 'old' }] }), dataDescriptor: true },
      { path: 'Pictures/data.json', content: 'not the diary' },
      { path: 'inner/data.json', content: JSON.stringify({ entry: [{ id: 'e', createdAt: 1, images: 'p.jpg' }] }), dataDescriptor: true },
      { path: 'Pictures/p.jpg', content: jpegLike(9, 300), dataDescriptor: true, stored: true },
    ]);
    // Had the first data.json been used, a text item for 'old' would appear. Entry 'e' has no text
    // and so adds just its picture.
    expect(pkg.items.map((item) => item.id)).toEqual(['minimaldiary:1-image-entry:e:000:p.jpg']);
    const [file] = await collect(pkg);
    expect(new Uint8Array(await file.content!.arrayBuffer())).toEqual(jpegLike(9, 300));
  });

  it.each([
    ['no data.json', async () => buildZip([{ path: 'Pictures/a.jpg', content: 'x' }]), 'data.json not found in minimal diary zip.'],
    ['bad JSON', async () => buildZip([{ path: 'data.json', content: '{"entry": [' }]), /data.json is not valid JSON/],
    ['a file that is not a ZIP', async () => new TextEncoder().encode('just some text, no archive here'), /not a readable ZIP archive/],
    [
      'a truncated archive',
      async () => {
        // Random bytes do not compress, so the archive stays longer than 4000 bytes. Cutting 2500
        // off the end removes the ZIP directory and part of the picture but leaves the start
        // intact.
        const zip = await buildZip([dataJson(sample), { path: 'Pictures/a.jpg', content: crypto.getRandomValues(new Uint8Array(4000)) }]);
        return zip.slice(0, zip.length - 2500);
      },
      /not a readable ZIP archive/,
    ],
  ])('rejects %s with a clear error', async (_name, make, message) => {
    // The archive is built inside the test, so a failure while building it belongs to that case.
    await expect(readMinimalDiaryPackage(asFile(await make(), 'x.zip'))).rejects.toThrow(message);
  });

  it('refuses a data.json that inflates past its cap, whatever size it declares', async () => {
    // One megabyte above the 64 MB cap, and made of one repeated byte so that it packs very small.
    const huge = new Uint8Array(65 * 1024 * 1024).fill(0x20);
    const zip = await buildZip([{ path: 'data.json', content: huge }]);
    // Makes sure the package itself is far below the 500 MB limit, so the refusal can only come
    // from the unpacked size.
    expect(zip.length).toBeLessThan(1024 * 1024);
    await expect(readMinimalDiaryPackage(asFile(zip, 'bomb.zip'))).rejects.toThrow(
      'Could not read "data.json" from the archive: it unpacks to more than 64 MB.',
    );
    // Declaring a small size does not get it through: the output stops at what was declared.
    await expect(readMinimalDiaryPackage(asFile(patchDeclaredSize(zip, 'data.json', 100), 'bomb.zip'))).rejects.toThrow(
      /^Could not read "data.json" from the archive/,
    );
  });

  it('hands over a picture that cannot be unpacked by name, and goes on with the next', async () => {
    // The size alone would be allowed, as media may reach 500 MB. It fails because the entry is
    // patched to declare 64 bytes and unpacks to far more.
    const bomb = new Uint8Array(101 * 1024 * 1024);
    const zip = await buildZip([
      dataJson({ entry: [{ id: 'e', createdAt: 1, images: 'bomb.jpg,ok.jpg' }] }),
      { path: 'Pictures/bomb.jpg', content: bomb },
      { path: 'Pictures/ok.jpg', content: jpegLike(4) },
    ]);
    const files = await collect(await readMinimalDiaryPackage(asFile(patchDeclaredSize(zip, 'Pictures/bomb.jpg', 64), 'b.zip')));
    // The error names the full path in the archive, while `filename` stays the base name the items
    // use. The second row proves that the stream went on after the failure.
    expect(files.map((file) => [file.filename, file.error?.startsWith('Could not read "Pictures/bomb.jpg"'), file.content?.size])).toEqual([
      ['bomb.jpg', true, undefined],
      ['ok.jpg', undefined, 64],
    ]);
  });

  // The three cases separate the limits: real size below the package limit passes, output beyond
  // the declared size fails, and a declared size one byte over 500 MB fails although only 4096
  // bytes are there.
  it.each([
    {
      name: 'a 101 MB video stored as it is',
      media: { path: 'Pictures/big.mp4', content: mp4Of(101 * 1024 * 1024), stored: true },
      expected: { size: 101 * 1024 * 1024, mimeType: 'video/mp4' },
    },
    {
      name: 'a bomb that declares 1 KB and unpacks to 20 MB',
      media: { path: 'Pictures/big.mp4', content: mp4Of(20 * 1024 * 1024) },
      declare: 1024,
      // The ZIP library may notice the lie first; either way nothing past the declared size is kept.
      expected: { error: expect.stringMatching(/^Could not read "Pictures\/big\.mp4" from the archive: (it unpacks to more than the 1024 bytes it declares\.|Invalid uncompressed size)$/) },
    },
    {
      name: 'an entry that declares more than the package may hold',
      media: { path: 'Pictures/big.mp4', content: mp4Of(4096) },
      declare: 500 * 1024 * 1024 + 1,
      expected: { error: 'Could not read "Pictures/big.mp4" from the archive: it unpacks to more than 500 MB.' },
    },
  ])('takes a picture or video up to the package limit: $name', async ({ media, declare, expected }) => {
    let zip = await buildZip([dataJson({ entry: [{ id: 'e', createdAt: 1, assets: [{ type: 'video', videoFilename: 'big.mp4' }] }] }), media]);
    // Patched after building, because the builder writes the true size.
    if (declare !== undefined) zip = patchDeclaredSize(zip, media.path, declare);
    const [file, ...rest] = await collect(await readMinimalDiaryPackage(asFile(zip, 'big.mdd')));
    expect(rest).toEqual([]);
    // The undefined defaults let a case list only what it expects: a success leaves `error`
    // undefined, and a failure must carry neither size nor type.
    expect({ filename: file!.filename, size: file!.content?.size, mimeType: file!.mimeType, error: file!.error }).toEqual({
      filename: 'big.mp4',
      size: undefined,
      mimeType: undefined,
      error: undefined,
      ...expected,
    });
    // Only the accepted video has content. The text "ftyp" sits at bytes 4 to 7, behind the four
    // length bytes.
    if (file!.content) {
      const head = new Uint8Array(await file!.content.slice(0, 12).arrayBuffer());
      expect(new TextDecoder().decode(head.subarray(4, 8))).toBe('ftyp');
      expect(file!.content.type).toBe('video/mp4');
    }
  }, 60_000);

  it('refuses a package over 500 MB before reading it', async () => {
    const file = asFile(new Uint8Array(8), 'big.mdd');
    // An own property hides the real size of 8, so no 500 MB have to be allocated. Eight zero
    // bytes are no ZIP either, so getting the size message shows that this check comes first.
    Object.defineProperty(file, 'size', { value: 500 * 1024 * 1024 + 1 });
    await expect(readMinimalDiaryPackage(file)).rejects.toThrow('Files must be 500 MB or smaller.');
  });
});

describe('sniffMediaMimeType', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  // Content wins over the name where it is recognised. A JPEG needs its end marker too: with 255,
  // 217 a file named .png is a JPEG, without it the name decides. Extensions match in any case,
  // and an empty .gif falls back to image/jpeg.
  it.each([
    [bytes(137, 80, 78, 71, 0), 'a.jpg', 'image/png'],
    [bytes(255, 216, 1, 255, 217), 'a.png', 'image/jpeg'],
    [bytes(255, 216, 1, 2, 3), 'a.png', 'image/png'],
    [new TextEncoder().encode('RIFF0000WEBPxx'), 'a', 'image/webp'],
    [new TextEncoder().encode('0000ftypisom'), 'a.png', 'video/mp4'],
    [bytes(1, 2), 'A.MP4', 'video/mp4'],
    [bytes(1, 2), 'a.WebP', 'image/webp'],
    [bytes(), 'a.gif', 'image/jpeg'],
  ])('%#: %s named %s is %s', (content, name, type) => {
    expect(sniffMediaMimeType(content, name)).toBe(type);
  });
});

describe('AsyncQueue', () => {
  it('hands stored values first even after fail, then the error; readers waiting are settled by close', async () => {
    const queue = new AsyncQueue<number>();
    void queue.push(1);
    // Failing does not discard the stored 1: the reader gets it first and meets the error only
    // once the queue is empty.
    queue.fail(new Error('broken'));
    const iterator = queue[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ value: 1, done: false });
    await expect(iterator.next()).rejects.toThrow('broken');

    const other = new AsyncQueue<number>();
    // Asked for before anything was pushed, so this read is parked in the queue. Without `close`
    // settling it, the await below would hang.
    const waiting = other[Symbol.asyncIterator]().next();
    other.close();
    expect(await waiting).toEqual({ value: undefined, done: true });
  });

  it('holds a producer that runs ahead of the high-water mark', async () => {
    // With a mark of 2, the first push leaves one value and resolves at once; the second brings
    // the count to 2, which is no longer below the mark, and waits.
    const queue = new AsyncQueue<number>(2);
    let released = 0;
    void queue.push(1).then(() => released++);
    void queue.push(2).then(() => released++);
    // Gives the `then` callback of the first push its turn; promise callbacks never run
    // synchronously.
    await Promise.resolve();
    expect(released).toBe(1);
    // Taking one value drops the count to 1, below the mark, which releases the waiting producer.
    await queue[Symbol.asyncIterator]().next();
    await Promise.resolve();
    expect(released).toBe(2);
  });
});
