/*
 * Runs the app's image routines in a real Chromium, where canvas, JPEG encoding and image decoding
 * are the browser's own. The image module and its fixtures are bundled once into plain scripts,
 * and every test injects them into a blank page of its own. Test images are drawn and processed
 * inside the page; what comes back to the test process is plain data such as sizes, types and
 * pixel values. Colour checks use loose limits because JPEG is lossy.
 */
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';

type ImagesModule = typeof import('../../src/services/fileAsset/images');
type FixturesModule = typeof import('../../src/services/fileAsset/testing/imageFixtures');

/**
 * Types the globals the injected scripts create. The names must match those passed to bundle
 * below, as the compiler cannot check that link.
 */
declare global {
  interface Window {
    KelpaImages: ImagesModule;
    KelpaImageFixtures: FixturesModule;
  }
}

/** Bundles one module of the app as a script that puts its exports on a global. */
async function bundle(entry: string, name: string): Promise<string> {
  // Nothing is written to disk. The iife format assigns the exports to a top-level variable called
  // name, which a classic script tag turns into a window property.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: name } },
  });
  // Vite may return one result or an array of them, so both are brought to an array before the
  // first is used.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  // Output can hold assets beside code, so the first chunk is searched for. The second type test
  // in the guard narrows the type for the compiler.
  const chunk = outputs[0].output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`Bundling ${entry} gave no script.`);
  return chunk.code;
}

describe('image routines in Chromium', () => {
  const fixture = useBrowser();
  let scripts: string[] = [];

  // Bundling happens once for the suite; the code strings are reused by every page.
  beforeAll(async () => {
    scripts = await Promise.all([
      bundle('src/services/fileAsset/images.ts', 'KelpaImages'),
      bundle('src/services/fileAsset/testing/imageFixtures.ts', 'KelpaImageFixtures'),
    ]);
  });

  async function openPage(): Promise<Page> {
    const { page } = await fixture.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // Awaited one by one, so both globals exist before the page is handed to a test.
    for (const content of scripts) await page.addScriptTag({ content });
    return page;
  }

  it('draws a transparent PNG on white and keeps the shorter side at 256', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      // A new canvas is fully transparent. The small red square covers 140 to 160 across and 290
      // to 310 down, around the centre, leaving the corners clear.
      const source = new OffscreenCanvas(300, 600);
      const context = source.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(140, 290, 20, 20);
      const png = await source.convertToBlob({ type: 'image/png' });
      const thumbnail = await window.KelpaImages.generateImageThumbnail(png);
      const bitmap = await createImageBitmap(thumbnail);
      // Drawing the decoded thumbnail onto a second canvas is what makes its pixels readable.
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const read = canvas.getContext('2d')!;
      read.drawImage(bitmap, 0, 0);
      return {
        type: thumbnail.type,
        width: bitmap.width,
        height: bitmap.height,
        corner: [...read.getImageData(2, 2, 1, 1).data],
        centre: [...read.getImageData(128, 256, 1, 1).data],
      };
    });
    // The scale is 256 / 300, so 600 becomes 512, and the source centre (150, 300) lands on (128,
    // 256), the point sampled as centre.
    expect(result).toMatchObject({ type: 'image/jpeg', width: 256, height: 512 });
    // JPEG has no alpha, so transparency not painted over would typically turn black; near-white
    // in the three colour channels shows the white backing.
    for (const channel of result.corner.slice(0, 3)) expect(channel).toBeGreaterThan(245);
    expect(result.centre[0]).toBeGreaterThan(200);
    expect(result.centre[1]).toBeLessThan(60);
  });

  it('reads sizes and makes thumbnails of an orientation-6 JPEG upright, as an image element shows it', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      // The fixture helpers run in the page too, since the bytes they work on are made there.
      const { jpegWith, exifOrientationSegment } = window.KelpaImageFixtures;
      // Stored 40 x 20: red on the left, blue on the right. Displayed turned a quarter clockwise.
      const source = new OffscreenCanvas(40, 20);
      const context = source.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 20, 20);
      context.fillStyle = '#0000ff';
      context.fillRect(20, 0, 20, 20);
      // High quality keeps the two colours close to pure, so the limits below hold after the
      // thumbnail is encoded again.
      const stored = new Uint8Array(await (await source.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      const rotated = new Blob([jpegWith({ base: stored, segments: [exifOrientationSegment(6)] }) as BlobPart], { type: 'image/jpeg' });

      const size = await window.KelpaImages.readImageSize(rotated);
      // The image element serves as the reference: its natural size is what the browser itself
      // makes of the orientation tag.
      const image = new Image();
      image.src = URL.createObjectURL(rotated);
      await image.decode();

      const thumbnail = await window.KelpaImages.renderCanvasThumbnail(rotated);
      const bitmap = await createImageBitmap(thumbnail, { imageOrientation: 'none' } as ImageBitmapOptions);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const read = canvas.getContext('2d')!;
      read.drawImage(bitmap, 0, 0);
      return {
        size,
        element: { width: image.naturalWidth, height: image.naturalHeight },
        thumbnail: { width: bitmap.width, height: bitmap.height },
        top: [...read.getImageData(10, 5, 1, 1).data],
        bottom: [...read.getImageData(10, 35, 1, 1).data],
      };
    });
    // A quarter turn swaps 40 x 20 into 20 x 40.
    expect(result.size).toEqual({ width: 20, height: 40 });
    expect(result.element).toEqual(result.size);
    // The shorter side, 20, is already below 256, and the thumbnail is expected to keep its size
    // rather than be enlarged.
    expect(result.thumbnail).toEqual({ width: 20, height: 40 });
    // Turning clockwise moves the stored left edge to the top, so red is expected at y = 5 and
    // blue at y = 35, either side of the border at y = 20.
    expect(result.top[0]).toBeGreaterThan(200);
    expect(result.top[2]).toBeLessThan(60);
    expect(result.bottom[2]).toBeGreaterThan(200);
    expect(result.bottom[0]).toBeLessThan(60);
  });

  it('detects a motion photo made from a real JPEG, cuts out its video, and leaves a plain JPEG alone', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      // The same video bytes go into the motion photo and serve afterwards as the expected
      // extract.
      const { motionPhotoBytes, mp4Bytes } = window.KelpaImageFixtures;
      const images = window.KelpaImages;
      const source = new OffscreenCanvas(64, 48);
      source.getContext('2d')!.fillRect(0, 0, 64, 48);
      const still = new Uint8Array(await (await source.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      const video = mp4Bytes(500);
      const motion = new Blob([motionPhotoBytes({ base: still, video }) as BlobPart], { type: 'image/jpeg' });
      const plain = new Blob([still], { type: 'image/jpeg' });
      // The size comparison below is needed because every() alone would also accept an extract
      // that was cut short.
      const extracted = await images.extractMotionPhotoVideo(motion);
      return {
        motion: await images.detectMotionPhoto(motion),
        plain: (await images.detectMotionPhoto(plain)) ?? null,
        plainVideo: (await images.extractMotionPhotoVideo(plain)) ?? null,
        extractedType: extracted?.type,
        extractedMatches: extracted
          ? new Uint8Array(await extracted.arrayBuffer()).every((byte, i) => byte === video[i]) && extracted.size === video.length
          : false,
        stillSize: await images.readImageSize(motion),
      };
    });
    // Missing results were turned into null in the page, so "nothing found" is compared as an
    // explicit value. The still's size must be read correctly despite the video in the same file.
    expect(result).toEqual({
      motion: 'motion-jpeg',
      plain: null,
      plainVideo: null,
      extractedType: 'video/mp4',
      extractedMatches: true,
      stillSize: { width: 64, height: 48 },
    });
  });

  // Returns a marker on success and the error text on failure, so any rejection passes, whatever
  // its wording.
  it('fails to size an undecodable image', async () => {
    const page = await openPage();
    const message = await page.evaluate(async () => {
      try {
        await window.KelpaImages.readImageSize(new Blob(['not an image'], { type: 'image/png' }));
        return 'decoded';
      } catch (error) {
        return String(error);
      }
    });
    expect(message).not.toBe('decoded');
  });
});
