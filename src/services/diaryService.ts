import type { Event } from '../base/event';
import { createServiceIdentifier } from '../base/instantiation';
import type { StorageScope } from '../preferences/storageScope';
import type { AttachmentEntryOptions, TextEntryOptions } from './diary/DiaryModel';
import type { Attachment, DiaryEntry, DiaryModelState, MessageColor, MessagePosition } from './diary/records';

export type { AttachmentEntryOptions, TextEntryOptions };

/** The one door to the diary: screens read `modelState` and change the diary only through these operations. */
export interface IDiaryService {
  readonly _serviceBrand: undefined;
  readonly initialized: boolean;
  readonly isSyncing: boolean;
  /** Bulk imports switch remote sync requests off; calls nest (each true needs its false). */
  setIgnoreDatabaseSync(flag: boolean): void;
  /**
   * For a large import: sync held off and saves spaced about 2 s apart until
   * the returned function is called; then the held save and one sync pass run.
   */
  beginBulkImport(): () => void;
  /** Throws "Diary model is not initialized." before `initStorageScope`. */
  readonly modelState: DiaryModelState;
  initStorageScope(scope: StorageScope): Promise<void>;
  initializeStorageScopeFromSnapshot(scope: StorageScope, snapshot: Uint8Array): Promise<void>;
  addNotebook(name: string): string;
  syncNow(): Promise<void>;
  /**
   * Resolves when the local save holding every commit made so far has landed
   * on the device; rejects when that save failed. Resolves at once when
   * nothing is unsaved or before initialisation.
   */
  waitForSave(): Promise<void>;
  softDeleteNotebook(id: string): void;
  updateNotebookName(id: string, name: string): void;
  updateNotebookAvatar(id: string, attachmentId?: string): void;
  updateNotebookChatBackground(id: string, attachmentId?: string): void;
  updateProfileName(name: string): void;
  updateProfileAvatar(attachmentId?: string): void;
  updateProfileMessageColor(color?: MessageColor): void;
  addIdentity(name: string): string;
  updateIdentityName(id: string, name: string): void;
  updateIdentityAvatar(id: string, attachmentId?: string): void;
  updateIdentityMessagePosition(id: string, position: MessagePosition): void;
  updateIdentityMessageColor(id: string, color?: MessageColor): void;
  archiveIdentity(id: string): void;
  unarchiveIdentity(id: string): void;
  addTextEntry(notebookId: string, text: string): string;
  addTextEntryWithOptions(options: TextEntryOptions): string;
  addTextEntriesWithOptions(list: readonly TextEntryOptions[]): string[];
  addEntryForTest(entry: DiaryEntry): string;
  updateTextEntry(id: string, text: string): void;
  addAttachmentEntry(options: AttachmentEntryOptions): string;
  updateAttachmentEntryText(id: string, text?: string): void;
  moveEntryToNotebook(entryId: string, notebookId: string): void;
  updateEntryIdentity(entryId: string, identityId?: string): void;
  updateEntryDisplayAt(entryId: string, time: number): void;
  addAttachment(attachment: Attachment): void;
  softDeleteEntry(id: string): void;
  /** `modelState` has been replaced. */
  readonly onStateChange: Event<void>;
  /** The remote sync loop has started or ended. */
  readonly onSyncStateChange: Event<void>;
  /**
   * A save failed because the device's storage is full: fired once, and again
   * only after a save has landed since.
   */
  readonly onStorageFull: Event<void>;
  /**
   * Why the last sync pass failed (refused credentials among them, see
   * `describeStorageError` for its text on screen); cleared by a pass that
   * reaches the sync target. Read it when `onSyncStateChange` fires.
   */
  readonly lastSyncError: Error | undefined;
}

export const IDiaryService = createServiceIdentifier<IDiaryService>('IDiaryService');
