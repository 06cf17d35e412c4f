/*
 * Maps uploaded media and upload tasks to the diary's attachment records, with each builder fixing
 * its own `type`. A builder fills a fresh object and passes it through `compact`, so an optional
 * value that is undefined leaves no key behind. Nothing is saved here; the caller receives the
 * record.
 */
import type { AudioAttachment, ImageAttachment, VideoAttachment } from '../diary/records';
import type { AttachmentUploadTask, UploadedImage, UploadedVideo } from './types';

/** Drops unset fields so stored records carry only what has a value. */
function compact<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) {
    // Only undefined is dropped, so a width of 0 or a null stays. The record is changed in place,
    // which is fine for the fresh literals passed in here.
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

export function toImageAttachment(image: UploadedImage, ownerId: string): ImageAttachment {
  return compact({
    id: image.id,
    notebookId: ownerId,
    type: 'image',
    mimeType: image.mimeType,
    size: image.size,
    s3Key: image.key,
    thumbS3Key: image.thumbKey,
    width: image.width,
    height: image.height,
    createdAt: image.createdAt,
  });
}

/**
 * An undefined duration is dropped here, unlike in the task builders, which store 0.
 */
export function toVideoAttachment(video: UploadedVideo, ownerId: string): VideoAttachment {
  return compact({
    id: video.id,
    notebookId: ownerId,
    type: 'video',
    mimeType: video.mimeType,
    size: video.size,
    s3Key: video.key,
    thumbS3Key: video.thumbKey,
    width: video.width,
    height: video.height,
    duration: video.duration,
    createdAt: video.createdAt,
  });
}

export function imageAttachmentFromTask(task: AttachmentUploadTask): ImageAttachment {
  return compact({
    id: task.id,
    notebookId: task.notebookId,
    type: 'image',
    mimeType: task.mimeType,
    size: task.size,
    s3Key: task.s3Key,
    thumbS3Key: task.thumbS3Key,
    width: task.width,
    height: task.height,
    livePhoto: task.livePhoto,
    capturedAt: task.capturedAt,
    createdAt: task.createdAt,
  });
}

export function audioAttachmentFromTask(task: AttachmentUploadTask): AudioAttachment {
  return compact({
    id: task.id,
    notebookId: task.notebookId,
    type: 'audio',
    mimeType: task.mimeType,
    size: task.size,
    s3Key: task.s3Key,
    createdAt: task.createdAt,
    duration: task.duration ?? 0,
  });
}

/**
 * The fallback runs before `compact`, so a task without a duration gives 0, while a missing
 * `capturedAt` disappears.
 */
export function videoAttachmentFromTask(task: AttachmentUploadTask): VideoAttachment {
  return compact({
    id: task.id,
    notebookId: task.notebookId,
    type: 'video',
    mimeType: task.mimeType,
    size: task.size,
    s3Key: task.s3Key,
    thumbS3Key: task.thumbS3Key,
    width: task.width,
    height: task.height,
    duration: task.duration ?? 0,
    capturedAt: task.capturedAt,
    createdAt: task.createdAt,
  });
}
