/**
 * The records of the diary document. Their field names and shapes are part of
 * the synced format and must stay readable by every device.
 */

/** A bubble colour; its shape beyond `type` belongs to the message colour code. */
export interface MessageColor {
  type: string;
  [field: string]: unknown;
}

export interface Notebook {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  avatarAttachmentId?: string;
  chatBackgroundAttachmentId?: string;
  deletedAt?: number;
}

interface EntryBase {
  id: string;
  notebookId: string;
  identityId?: string;
  createdAt: number;
  updatedAt: number;
  externalSource?: string;
  externalId?: string;
  displayAt?: number;
  deletedAt?: number;
}

export interface TextEntry extends EntryBase {
  type: 'text';
  text: string;
  replyToEntryId?: string;
}

export interface AttachmentEntry extends EntryBase {
  type: 'attachment';
  /** A caption; for a voice message its transcript. */
  text?: string;
  attachmentId: string;
}

export type DiaryEntry = TextEntry | AttachmentEntry;

export type LivePhotoKind = 'motion-jpeg' | 'ios-paired-files';

export interface LivePhotoRecord {
  kind: LivePhotoKind;
  stillS3Key: string;
  stillMimeType: string;
  videoS3Key?: string;
  videoMimeType?: string;
}

export interface ImageAttachment {
  id: string;
  notebookId: string;
  type: 'image';
  mimeType: string;
  size: number;
  s3Key: string;
  thumbS3Key?: string;
  width: number;
  height: number;
  livePhoto?: LivePhotoRecord;
  capturedAt?: number;
  createdAt: number;
  deletedAt?: number;
}

export interface AudioAttachment {
  id: string;
  notebookId: string;
  type: 'audio';
  mimeType: string;
  size: number;
  s3Key: string;
  createdAt: number;
  /** Seconds with one decimal. */
  duration: number;
  deletedAt?: number;
}

export interface VideoAttachment {
  id: string;
  notebookId: string;
  type: 'video';
  mimeType: string;
  size: number;
  s3Key: string;
  thumbS3Key: string;
  width: number;
  height: number;
  /** Whole seconds. */
  duration: number;
  capturedAt?: number;
  createdAt: number;
  deletedAt?: number;
}

export type Attachment = ImageAttachment | AudioAttachment | VideoAttachment;

export type MessagePosition = 'left' | 'right';

export interface Identity {
  id: string;
  name: string;
  messagePosition: MessagePosition;
  createdAt: number;
  updatedAt: number;
  avatarAttachmentId?: string;
  messageColor?: MessageColor;
  archivedAt?: number;
}

/** Stored field by field; an empty document has an empty profile. */
export interface Profile {
  name?: string;
  avatarAttachmentId?: string;
  messageColor?: MessageColor;
  updatedAt?: number;
}

/** The read-only view of the whole diary that screens and selectors work from. */
export interface DiaryModelState {
  version: Record<string, number>;
  profile: Profile;
  notebookOrder: string[];
  notebooks: Notebook[];
  notebookMap: Record<string, Notebook>;
  entries: DiaryEntry[];
  entryMap: Record<string, DiaryEntry>;
  attachments: Attachment[];
  attachmentMap: Record<string, Attachment>;
  identities: Identity[];
  identityMap: Record<string, Identity>;
}
