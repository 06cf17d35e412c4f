import { localize } from '../../i18n';
import type { Attachment } from '../diary/records';
import type { IDiaryService, TextEntryOptions } from '../diaryService';
import { type IFileAssetService, toImageAttachment, toVideoAttachment } from '../fileAssetService';
import { readCaptureTime } from '../media/captureTime';
import { getLiveNotebook } from '../selectors';

/** Where a package came from; `type` is written into every imported entry. */
export interface ImportSource {
  type: string;
  filename: string;
  size: number;
}

export interface ImportTextItem {
  type: 'text';
  /** Unique within the source. */
  id: string;
  createdAt: number;
  text: string;
}

export interface ImportAssetItem {
  type: 'asset';
  id: string;
  mediaType: 'image' | 'video';
  /** The name under which `streamAssets` delivers the file; several items may share one. */
  filename: string;
  createdAt: number;
}

export type ImportItem = ImportTextItem | ImportAssetItem;

/**
 * One media file of a package. A file the producer could not read comes with
 * `error` and no content, so the import can name it and go on with the rest.
 */
export interface ImportAssetFile {
  filename: string;
  mimeType?: string;
  /** The file's bytes as a Blob, so a large video needs no copy in memory on its way to the upload. */
  content?: Blob;
  error?: string;
}

export interface ImportPackage {
  source: ImportSource;
  items: readonly ImportItem[];
  /** Called at most once; files in any order, a name delivered twice is ignored the second time. */
  streamAssets: () => AsyncIterable<ImportAssetFile>;
}

/** A media file that could not be brought in, by the name it has in the package. */
export interface ImportFailure {
  filename: string;
  message: string;
}

export interface ImportProgress {
  completed: number;
  total: number;
  textImported: number;
  textSkipped: number;
  assetImported: number;
  assetSkipped: number;
  /** Media items whose file could not be read as what it claims to be. */
  assetFailed: number;
  failures: readonly ImportFailure[];
}

export interface ApplyImportOptions {
  notebookId: string;
  diaryService: Pick<IDiaryService, 'modelState' | 'addTextEntriesWithOptions' | 'addAttachmentEntry'>;
  fileAssetService: Pick<IFileAssetService, 'uploadImage' | 'uploadVideo'>;
  onProgress?: (progress: ImportProgress) => void;
}

/** What ties a diary entry to the package item it came from. */
export function importDedupeKey(sourceType: string, itemId: string): string {
  return `${sourceType}\n${itemId}`;
}

/** Every imported entry's key, deleted ones included: an item deleted after an import is not brought back. */
function knownImportKeys(state: IDiaryService['modelState']): Set<string> {
  const keys = new Set<string>();
  for (const entry of state.entries) {
    if (entry.externalSource && entry.externalId) keys.add(importDedupeKey(entry.externalSource, entry.externalId));
  }
  return keys;
}

/**
 * Thrown by an upload when the bytes are not a picture it can decode or not
 * a video container; the import counts that one file as failed and goes on.
 */
function isUnreadableMedia(error: unknown): boolean {
  return error instanceof Error && (error.name === 'UnreadableImageError' || error.name === 'UnreadableVideoError');
}

async function captureTimeOf(blob: Blob): Promise<number | undefined> {
  try {
    return await readCaptureTime(blob);
  } catch {
    return undefined;
  }
}

/**
 * Writes a package into one notebook: the texts in one commit, then each media
 * file as it arrives (uploaded one at a time), skipping every item an earlier
 * import of the same source already brought in.
 */
export async function applyImportPackage(pkg: ImportPackage, options: ApplyImportOptions): Promise<ImportProgress> {
  const { notebookId, diaryService, fileAssetService, onProgress } = options;
  if (!getLiveNotebook(diaryService.modelState, notebookId)) {
    throw new Error(localize('settings.import.targetNotebookUnavailable', 'Target notebook is unavailable. Choose another notebook.'));
  }
  const sourceType = pkg.source.type;
  const failures: ImportFailure[] = [];
  const progress: ImportProgress = {
    completed: 0,
    total: pkg.items.length,
    textImported: 0,
    textSkipped: 0,
    assetImported: 0,
    assetSkipped: 0,
    assetFailed: 0,
    failures,
  };
  const report = () => onProgress?.({ ...progress, failures: [...failures] });
  const dealtWith = () => {
    progress.completed += 1;
    report();
  };
  const known = knownImportKeys(diaryService.modelState);

  const texts: TextEntryOptions[] = [];
  // Keyed by file name from the package: a Map, so names like "__proto__" stay plain keys.
  const groups = new Map<string, ImportAssetItem[]>();
  for (const item of pkg.items) {
    if (item.type !== 'text') continue;
    const key = importDedupeKey(sourceType, item.id);
    if (known.has(key)) {
      progress.textSkipped += 1;
    } else {
      texts.push({ notebookId, text: item.text, createdAt: item.createdAt, externalSource: sourceType, externalId: item.id });
      known.add(key);
      progress.textImported += 1;
    }
    dealtWith();
  }
  if (texts.length > 0) diaryService.addTextEntriesWithOptions(texts);

  for (const item of pkg.items) {
    if (item.type !== 'asset') continue;
    if (known.has(importDedupeKey(sourceType, item.id))) {
      progress.assetSkipped += 1;
      dealtWith();
      continue;
    }
    const group = groups.get(item.filename);
    if (group) group.push(item);
    else groups.set(item.filename, [item]);
  }

  if (groups.size > 0) {
    for await (const file of pkg.streamAssets()) {
      const group = groups.get(file.filename);
      if (!group) continue;
      groups.delete(file.filename);
      await importFile(file, group);
    }
  }
  for (const group of groups.values()) {
    for (const _item of group) {
      progress.assetSkipped += 1;
      dealtWith();
    }
  }
  report();
  return { ...progress, failures: [...failures] };

  async function importFile(file: ImportAssetFile, group: readonly ImportAssetItem[]): Promise<void> {
    if (file.error !== undefined || !file.content || file.content.size === 0) {
      fail(file.filename, group, file.error ?? 'The file is empty.');
      return;
    }
    // Typed without copying the bytes: a slice refers to the same data.
    const blob = file.mimeType && file.content.type !== file.mimeType ? file.content.slice(0, file.content.size, file.mimeType) : file.content;
    const capturedAt = await captureTimeOf(blob);
    for (let index = 0; index < group.length; index++) {
      const item = group[index];
      let attachment: Attachment;
      try {
        attachment =
          item.mediaType === 'video'
            ? toVideoAttachment(await fileAssetService.uploadVideo(blob, { mimeType: file.mimeType }), notebookId)
            : toImageAttachment(await fileAssetService.uploadImage(blob, { thumbnail: true }), notebookId);
      } catch (error) {
        if (!isUnreadableMedia(error)) throw error;
        // The same bytes fail for every item that names them.
        fail(file.filename, group.slice(index), (error as Error).message);
        return;
      }
      attachment = { ...attachment, createdAt: item.createdAt, ...(capturedAt !== undefined ? { capturedAt } : {}) } as Attachment;
      diaryService.addAttachmentEntry({ attachment, createdAt: item.createdAt, externalSource: sourceType, externalId: item.id });
      known.add(importDedupeKey(sourceType, item.id));
      progress.assetImported += 1;
      dealtWith();
    }
  }

  function fail(filename: string, items: readonly ImportAssetItem[], message: string): void {
    failures.push({ filename, message });
    for (const _item of items) {
      progress.assetFailed += 1;
      dealtWith();
    }
  }
}
