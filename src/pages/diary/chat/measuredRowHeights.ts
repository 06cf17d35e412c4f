import type { Attachment, DiaryEntry, DiaryModelState } from '../../../services/diary/records';
import type { ChatItem } from './chatModel';
import { estimateChatItemHeight, NO_ITEM_HEIGHT } from './rowHeights';

/**
 * Heights of chat rows as the page drew them, where they differ from the
 * estimate: a phone's own fonts, a larger text setting or another line
 * breaker lay text out differently from the canvas measurer, and a row drawn
 * taller than its slot would lie under the next one. A measurement holds for
 * one row key at one viewport width, until what the row draws changes.
 */

function replyOf(entry: DiaryEntry): string | undefined {
  return entry.type === 'text' ? entry.replyToEntryId : undefined;
}

function attachmentIdOf(entry: DiaryEntry): string | undefined {
  return entry.type === 'attachment' ? entry.attachmentId : undefined;
}

function sizeOf(record: object, field: 'width' | 'height'): unknown {
  return (record as Record<string, unknown>)[field];
}

/** The attachment record an entry row draws, as the given state has it. */
export function rowAttachment(item: ChatItem, state: DiaryModelState): Attachment | undefined {
  if (item.kind !== 'entry') return undefined;
  const id = attachmentIdOf(item.entry);
  return id ? state.attachmentMap[id] : undefined;
}

/**
 * Whether two rows draw at the same height, each with the attachment record
 * it showed. Compared field by field, so a record rebuilt with equal content
 * keeps its height.
 */
export function sameRowContent(a: ChatItem, aAttachment: Attachment | undefined, b: ChatItem, bAttachment: Attachment | undefined): boolean {
  // The same entry row may stand for an attachment that changed: only other rows end here.
  if (a === b && a.kind !== 'entry') return true;
  if (a.id !== b.id || a.kind !== b.kind) return false;
  if (a.kind === 'divider') return true;
  if (a.kind === 'upload' && b.kind === 'upload') {
    const x = a.task;
    const y = b.task;
    return x === y || (x.type === y.type && x.width === y.width && x.height === y.height && x.transcript === y.transcript);
  }
  if (a.kind !== 'entry' || b.kind !== 'entry') return false;
  const x = a.entry;
  const y = b.entry;
  if (x !== y) {
    if (x.type !== y.type || x.text !== y.text || replyOf(x) !== replyOf(y) || attachmentIdOf(x) !== attachmentIdOf(y)) {
      return false;
    }
  }
  if (!attachmentIdOf(y) || aAttachment === bAttachment) return true;
  if (!aAttachment || !bAttachment) return false;
  return (
    aAttachment.type === bAttachment.type &&
    aAttachment.deletedAt === bAttachment.deletedAt &&
    sizeOf(aAttachment, 'width') === sizeOf(bAttachment, 'width') &&
    sizeOf(aAttachment, 'height') === sizeOf(bAttachment, 'height')
  );
}

function transcribingRow(item: ChatItem, isTranscribing: (entryId: string) => boolean): boolean {
  return item.kind === 'entry' && isTranscribing(item.entry.id);
}

interface Measured {
  item: ChatItem;
  attachment: Attachment | undefined;
  transcribing: boolean;
  height: number;
}

export class MeasuredRowHeights {
  private readonly byWidth = new Map<number, Map<string, Measured>>();

  constructor(
    private readonly rowLimit = 20_000,
    private readonly widthLimit = 3,
  ) {}

  /** The drawn height of the row, while it still draws what was measured. */
  get(item: ChatItem, width: number, state: DiaryModelState, isTranscribing: (entryId: string) => boolean): number | undefined {
    const found = this.byWidth.get(width)?.get(item.id);
    if (!found) return undefined;
    if (found.transcribing !== transcribingRow(item, isTranscribing)) return undefined;
    if (!sameRowContent(found.item, found.attachment, item, rowAttachment(item, state))) return undefined;
    return found.height;
  }

  /** Keeps a drawn height; one equal to the estimate needs no keeping and drops an older one. */
  set(item: ChatItem, width: number, state: DiaryModelState, isTranscribing: (entryId: string) => boolean, height: number): void {
    let rows = this.byWidth.get(width);
    if (Math.abs(height - estimateChatItemHeight(item, width, state, isTranscribing)) < 1) {
      rows?.delete(item.id);
      return;
    }
    if (!rows) {
      // A phone turned a few times keeps its last widths; older ones are measured again when they come back.
      if (this.byWidth.size >= this.widthLimit) this.byWidth.delete(this.byWidth.keys().next().value as number);
      rows = new Map();
      this.byWidth.set(width, rows);
    }
    if (rows.size >= this.rowLimit) rows.delete(rows.keys().next().value as string);
    rows.delete(item.id);
    rows.set(item.id, { item, attachment: rowAttachment(item, state), transcribing: transcribingRow(item, isTranscribing), height });
  }

  clear(): void {
    this.byWidth.clear();
  }
}

/** Shared by every chat page, as the text estimates are: reopening a chat reuses what was drawn before. */
export const measuredRowHeights = new MeasuredRowHeights();

/** The height the list gives a row: as drawn when that is known, else the estimate. */
export function chatRowHeight(
  item: ChatItem | undefined,
  width: number,
  state: DiaryModelState,
  isTranscribing: (entryId: string) => boolean,
  measured?: MeasuredRowHeights,
): number {
  if (!item) return NO_ITEM_HEIGHT;
  return measured?.get(item, width, state, isTranscribing) ?? estimateChatItemHeight(item, width, state, isTranscribing);
}
