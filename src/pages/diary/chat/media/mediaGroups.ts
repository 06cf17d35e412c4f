/*
 * Turns a notebook's visible entries into month groups of photos and videos. Entries are walked
 * from the newest back, each is joined with its live attachment, and it goes into the last group
 * or opens a new one when the month changes.
 */
import type { AttachmentEntry, DiaryModelState, ImageAttachment, VideoAttachment } from '../../../../services/diary/records';
import { getDisplayTime, getLiveAttachment, getLiveNotebook, listVisibleEntries } from '../../../../services/selectors';

/**
 * The absent side is declared as optional undefined, so testing item.image is enough for
 * TypeScript to narrow the item to a photo or a video.
 */
export type MediaItem =
  | { entry: AttachmentEntry; image: ImageAttachment; video?: undefined }
  | { entry: AttachmentEntry; video: VideoAttachment; image?: undefined };

export interface MediaMonthGroup {
  monthKey: string;
  monthStart: number;
  items: MediaItem[];
}

/**
 * Uses local time: 31 January 2024, 23:59 gives "2024-01" and the first of January at local
 * midnight. getMonth counts from 0, hence the + 1.
 */
function monthKeyOf(time: number): { key: string; start: number } {
  const date = new Date(time);
  const start = new Date(date.getFullYear(), date.getMonth(), 1);
  return { key: `${String(start.getFullYear()).padStart(4, '0')}-${String(start.getMonth() + 1).padStart(2, '0')}`, start: start.getTime() };
}

/** The notebook's visible photos and videos by local month, newest month and newest item first. */
export function groupMediaByMonth(state: DiaryModelState, notebookId: string, now: number = Date.now()): MediaMonthGroup[] {
  if (!getLiveNotebook(state, notebookId)) return [];
  const groups: MediaMonthGroup[] = [];
  const entries = listVisibleEntries(state, notebookId, now);
  // The index is in display order, so walking it backwards gives newest first without sorting.
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.type !== 'attachment') continue;
    const attachment = getLiveAttachment(state, entry.attachmentId);
    // A missing or deleted attachment gives undefined, which differs from both types and is
    // skipped here along with audio.
    if (attachment?.type !== 'image' && attachment?.type !== 'video') continue;
    const { key, start } = monthKeyOf(getDisplayTime(entry));
    let group = groups[groups.length - 1];
    // Comparing with the last group is enough because the entries come in time order. Unordered
    // entries would open a second group with the same monthKey, which the page uses as a React
    // key.
    if (!group || group.monthKey !== key) {
      group = { monthKey: key, monthStart: start, items: [] };
      groups.push(group);
    }
    group.items.push(attachment.type === 'image' ? { entry, image: attachment } : { entry, video: attachment });
  }
  return groups;
}
