import type { LivePhotoRecord } from '../diary/records';

export type AttachmentTaskStatus = 'pending' | 'uploading' | 'failed' | 'done';
export type AttachmentTaskErrorCode = 'upload-interrupted' | 'local-file-missing' | 'upload-failed';
export type AttachmentTaskType = 'image' | 'audio' | 'video';

export const localFileMissingCode = 'local-file-missing' satisfies AttachmentTaskErrorCode;

/** One queued entry upload, as it is kept in the task file. */
export interface AttachmentUploadTask {
  id: string;
  notebookId: string;
  purpose?: string;
  type: AttachmentTaskType;
  sourcePath?: string;
  originalQuality?: boolean;
  s3Key: string;
  thumbS3Key: string;
  mimeType: string;
  size: number;
  width: number;
  height: number;
  duration?: number;
  transcript?: string;
  previewThumbnail?: string;
  livePhoto?: LivePhotoRecord;
  identityId?: string;
  displayAt?: number;
  capturedAt?: number;
  status: AttachmentTaskStatus;
  queueSeq: number;
  createdAt: number;
  updatedAt: number;
  errorCode?: AttachmentTaskErrorCode;
  errorMessage?: string;
}

export type FileUrlRole = 'avatar' | 'thumbnail' | 'large';

export interface FileUrlOptions {
  role: FileUrlRole;
  /** Make a new URL even when one is cached (the cached one failed to draw). */
  fresh?: boolean;
}

export interface UploadedImage {
  id: string;
  key: string;
  thumbKey?: string;
  mimeType: string;
  size: number;
  width: number;
  height: number;
  createdAt: number;
}

export interface UploadedVideo {
  id: string;
  key: string;
  thumbKey: string;
  mimeType: string;
  size: number;
  width: number;
  height: number;
  duration: number;
  createdAt: number;
}

export const maxUploadTasks = 20;
export const tooManyUploadsMessage = 'Too many pending uploads.';
export const uploadInterruptedMessage = 'Upload was interrupted.';
export const localFileMissingMessage = 'Local file is missing.';

/** The bytes handed to an image upload do not decode as a picture; nothing was stored. */
export class UnreadableImageError extends Error {
  constructor(cause: unknown) {
    super(`The image could not be read: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'UnreadableImageError';
  }
}
