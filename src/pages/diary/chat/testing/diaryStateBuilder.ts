/*
 * Builds in-memory diary states and the records that go into them, for example `stateOf({
 * notebooks: [notebookRecord('a')], entries: [textRecord('e1', 'a', 5)] })`. The id maps are
 * derived from the same arrays and hold the same record objects, so changing a record through one
 * shows in the other. Each record helper spreads `extra` last, so it overrides any default, even
 * the id.
 */
import type { Attachment, DiaryEntry, DiaryModelState, Identity, Notebook } from '../../../../services/diary/records';

/** A hand-made diary state for model tests. */
export function stateOf(parts: { notebooks: Notebook[]; entries: DiaryEntry[]; attachments?: Attachment[]; identities?: Identity[] }): DiaryModelState {
  const attachments = parts.attachments ?? [];
  const identities = parts.identities ?? [];
  // With a duplicate id the array keeps both records, while the map keeps the later one.
  return {
    version: {},
    profile: {},
    notebookOrder: parts.notebooks.map((n) => n.id),
    notebooks: parts.notebooks,
    notebookMap: Object.fromEntries(parts.notebooks.map((n) => [n.id, n])),
    entries: parts.entries,
    entryMap: Object.fromEntries(parts.entries.map((e) => [e.id, e])),
    attachments,
    attachmentMap: Object.fromEntries(attachments.map((a) => [a.id, a])),
    identities,
    identityMap: Object.fromEntries(identities.map((i) => [i.id, i])),
  };
}

export const notebookRecord = (id: string, extra: Partial<Notebook> = {}): Notebook => ({ id, name: `Book ${id}`, createdAt: 0, updatedAt: 0, ...extra });
export const textRecord = (id: string, notebookId: string, time: number, extra: Partial<DiaryEntry> = {}): DiaryEntry =>
  ({ id, notebookId, type: 'text', text: id, createdAt: time, updatedAt: time, ...extra }) as DiaryEntry;
export const mediaRecord = (id: string, notebookId: string, time: number, attachmentId: string, extra: Partial<DiaryEntry> = {}): DiaryEntry =>
  ({ id, notebookId, type: 'attachment', attachmentId, createdAt: time, updatedAt: time, ...extra }) as DiaryEntry;
/**
 * The key is built from the id: 'abcd' gives `/attachments/ab/abcd.bin`. Records land in notebook
 * 'a' unless `extra` names another.
 */
export const attachmentRecord = (id: string, type: Attachment['type'], extra: Partial<Attachment> = {}): Attachment =>
  ({ id, notebookId: 'a', type, mimeType: 'x', size: 1, s3Key: `/attachments/${id.slice(0, 2)}/${id}.bin`, thumbS3Key: '', width: 1, height: 1, duration: 1, createdAt: 0, ...extra }) as Attachment;
