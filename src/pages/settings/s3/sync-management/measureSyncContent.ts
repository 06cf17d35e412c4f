/*
 * Works out how much live data sync covers and words it for display. `measureSyncContentFigures`
 * filters out soft-deleted records, then counts and weighs the rest; `measureSyncContent` turns
 * those numbers into two labelled rows. The state is only read, never changed.
 */
import { formatByteSize } from '../../../../base/formatters';
import { getCurrentLanguage, localize } from '../../../../i18n';
import type { DiaryModelState } from '../../../../services/diary/records';

export interface SyncContentFigures {
  entryCount: number;
  databaseBytes: number;
  attachmentCount: number;
  attachmentBytes: number;
}

const utf8 = new TextEncoder();

/**
 * What the synced database and the attachments weigh: the database as the
 * JSON text of what is live (soft-deleted entries and attachments left out,
 * future entries and entries of deleted notebooks kept), the attachments by
 * their recorded sizes.
 */
export function measureSyncContentFigures(state: DiaryModelState): SyncContentFigures {
  // Only `undefined` means live, so a `deletedAt` of 0 would still count as deleted.
  const entries = state.entries.filter((entry) => entry.deletedAt === undefined);
  const attachments = state.attachments.filter((attachment) => attachment.deletedAt === undefined);
  const json = JSON.stringify({
    version: state.version,
    profile: state.profile,
    notebooks: state.notebooks,
    entries,
    attachments,
  });
  let attachmentBytes = 0;
  for (const attachment of attachments) {
    // A size that is NaN, infinite or negative adds nothing, as one NaN would spoil the whole sum.
    // The attachment still counts: sizes 2048 and NaN give 2 files and 2048 bytes.
    if (Number.isFinite(attachment.size) && attachment.size > 0) attachmentBytes += attachment.size;
  }
  return {
    entryCount: entries.length,
    databaseBytes: utf8.encode(json).byteLength,
    attachmentCount: attachments.length,
    attachmentBytes,
  };
}

export interface SyncContentRow {
  key: 'database' | 'attachments';
  label: string;
  value: string;
}

/**
 * `language` steers only the number format; the labels come from `localize`, which is not passed
 * it.
 */
export function measureSyncContent(state: DiaryModelState, language: string = getCurrentLanguage()): SyncContentRow[] {
  const figures = measureSyncContentFigures(state);
  return [
    {
      key: 'database',
      label: localize('settings.sync.database', 'Database'),
      value: localize('settings.sync.databaseStats', '{0} entries · {1}', figures.entryCount, formatByteSize(figures.databaseBytes, language)),
    },
    {
      key: 'attachments',
      label: localize('settings.sync.attachments', 'Attachments'),
      value: localize(
        'settings.sync.attachmentsStats',
        '{0} files · {1}',
        figures.attachmentCount,
        formatByteSize(figures.attachmentBytes, language),
      ),
    },
  ];
}
