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
