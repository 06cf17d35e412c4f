import type { DiaryModelState } from '../records';

type Lists = Pick<DiaryModelState, 'notebooks' | 'entries' | 'attachments' | 'identities'>;

const byId = <T extends { id: string }>(items: readonly T[]): Record<string, T> => Object.fromEntries(items.map((item) => [item.id, item]));

/** A diary state for screens under test: what is not given is empty, and each map holds its list by id. */
export function diaryStateOf(parts: Partial<Omit<DiaryModelState, keyof Lists | 'notebookMap' | 'entryMap' | 'attachmentMap' | 'identityMap'>> & Partial<Lists> = {}): DiaryModelState {
  const notebooks = parts.notebooks ?? [];
  const entries = parts.entries ?? [];
  const attachments = parts.attachments ?? [];
  const identities = parts.identities ?? [];
  return {
    version: parts.version ?? {},
    profile: parts.profile ?? {},
    notebookOrder: parts.notebookOrder ?? [],
    notebooks,
    notebookMap: byId(notebooks),
    entries,
    entryMap: byId(entries),
    attachments,
    attachmentMap: byId(attachments),
    identities,
    identityMap: byId(identities),
  };
}
