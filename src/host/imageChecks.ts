import { base64ToBytes, bytesToBase64 } from '../base/base64';
import { baseMimeType } from '../base/mimeType';
import { localize } from '../i18n';

/** Largest picked image: 50 MiB. */
export const MAX_PICKED_IMAGE_BYTES = 52_428_800;

const PICKABLE_IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * A picked image the app refuses to store. Its message is for the user: the
 * screen that asked for the pick shows it.
 */
export class PickedImageRejectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickedImageRejectedError';
  }
}

export function isPickedImageRejectedError(error: unknown): error is PickedImageRejectedError {
  return error instanceof PickedImageRejectedError;
}

/** Refuses a picked image the app cannot store: only JPEG, PNG or WebP up to 50 MiB. */
export function validatePickedImage(blob: Blob): void {
  if (!PICKABLE_IMAGE_TYPES.has(baseMimeType(blob.type))) {
    throw new PickedImageRejectedError(localize('attachment.image.unsupported', 'JPEG, PNG, and WebP images are supported.'));
  }
  if (blob.size > MAX_PICKED_IMAGE_BYTES) {
    throw new PickedImageRejectedError(localize('attachment.image.tooLarge', 'Images must be 50 MB or smaller.'));
  }
}

/** Picked videos must be MP4; the message names the type that came instead. */
export function validatePickedVideoType(type: string): void {
  const base = baseMimeType(type);
  if (base !== 'video/mp4') throw new Error(`Unsupported video mime type: ${base || '(empty)'}`);
}

export type VideoContainer = 'iso-bmff' | 'matroska';

const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
/** An ISO-BMFF file starts with its `ftyp` box: size, "ftyp", major brand, minor version. */
const FTYP_MIN_SIZE = 16;

/**
 * The container the first bytes of a file announce: an ISO-BMFF `ftyp` box
 * (MP4, QuickTime, 3GP) or an EBML header (WebM, Matroska); nothing for
 * anything else. A name or a type says nothing about the bytes.
 */
export function videoContainerOf(head: Uint8Array): VideoContainer | undefined {
  if (head.length >= FTYP_MIN_SIZE && head[4] === 0x66 && head[5] === 0x74 && head[6] === 0x79 && head[7] === 0x70) {
    const size = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0;
    if (size >= FTYP_MIN_SIZE) return 'iso-bmff';
  }
  if (head.length >= EBML_MAGIC.length && EBML_MAGIC.every((byte, index) => head[index] === byte)) return 'matroska';
  return undefined;
}

export async function readVideoContainer(blob: Blob): Promise<VideoContainer | undefined> {
  return videoContainerOf(new Uint8Array(await blob.slice(0, FTYP_MIN_SIZE).arrayBuffer()));
}

/** Bytes handed over as a video that are no video container; nothing was stored. Its message is for the user. */
export class UnreadableVideoError extends Error {
  constructor() {
    super(localize('attachment.video.unreadable', 'The video could not be read: it is not an MP4 or WebM video.'));
    this.name = 'UnreadableVideoError';
  }
}

/** Refuses bytes that are no video container, whatever their name or type claims. */
export async function requireVideoContainer(blob: Blob): Promise<void> {
  if (!(await readVideoContainer(blob))) throw new UnreadableVideoError();
}

/** Refuses a picked video the app cannot store: an MP4 by its type, and a video container by its bytes. */
export async function validatePickedVideo(blob: Blob): Promise<void> {
  validatePickedVideoType(blob.type);
  await requireVideoContainer(blob);
}

const CANCEL_PATTERN = /cancel|no image (picked|selected)/i;

/** Pickers report a dismissal as an error; these messages mean "nothing chosen", not a failure. */
export function isPickerCancelMessage(text: string): boolean {
  return CANCEL_PATTERN.test(text);
}

export function isPickerCancelError(error: unknown): boolean {
  if (typeof error === 'string') return isPickerCancelMessage(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return isPickerCancelMessage((error as { message: string }).message);
  }
  return false;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

export function base64ToBlob(base64: string, mimeType: string): Blob {
  return new Blob([base64ToBytes(base64)], { type: mimeType });
}

export async function blobToDataUrl(blob: Blob): Promise<string> {
  return `data:${blob.type};base64,${await blobToBase64(blob)}`;
}
