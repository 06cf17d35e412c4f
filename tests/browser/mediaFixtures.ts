import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A one-frame JPEG of ffmpeg's test pattern, made in `dir`, with the given
 * exiftool tags written into it (e.g. "-DateTimeOriginal=2023:06:01 08:30:00"),
 * as base64 for the page's file chooser.
 */
export function makeJpegBase64(dir: string, name: string, { size = '320x240', exifTags = [] as string[] } = {}): string {
  const file = join(dir, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1', file]);
  if (exifTags.length > 0) execFileSync('exiftool', ['-q', '-overwrite_original', ...exifTags, file]);
  return readFileSync(file).toString('base64');
}
