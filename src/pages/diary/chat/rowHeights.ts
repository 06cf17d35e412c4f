import type { DiaryModelState } from '../../../services/diary/records';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import { messageCanvasFont } from '../../../styles/fontFamily';
import { resolveChatItem, type ChatItem } from './chatModel';
import { createApproximateMeasurer, createCanvasMeasurer, TextLayout, type TextWidthMeasurer } from './textMeasurer';

/**
 * Row heights of the chat's virtual list, from the item alone, without
 * drawing it. Each figure is what the bubble's classes draw: the text bubble
 * at most min(72vw, 340px) wide with 12 px sides and 8 px top and bottom, 24 px
 * lines, a 28 px quote line, media boxes at most min(64vw, 180px) wide and at
 * least 36 px high (the avatar beside them), and 10 px of row around every bubble.
 */

export const MESSAGE_FONT = messageCanvasFont(17);
export const MESSAGE_LINE_HEIGHT = 24;
const ROW_SPACE = 10;
const MIN_BUBBLE = 40;
const BUBBLE_PADDING_Y = 16;
const QUOTE_HEIGHT = 28;
const MIN_MEDIA_BOX = 36;
export const NO_ITEM_HEIGHT = 64;
export const DIVIDER_HEIGHT = 38;
export const UNKNOWN_HEIGHT = 74;
export const TRANSCRIBING_HEIGHT = 88;
const VOICE_ROW = 50;
const TRANSCRIPT_GAP = 6;
const DEFAULT_ASPECT = 4 / 3;
const MIN_ASPECT = 1 / 3;
const MEDIA_MAX = 180;

let layout: TextLayout | undefined;

/** Tests put in a measurer of their own; the app measures on a canvas. */
export function setMessageTextMeasurer(measurer: TextWidthMeasurer | undefined): void {
  layout = measurer ? new TextLayout(measurer) : undefined;
  textHeights.clear();
}

function textLayout(): TextLayout {
  layout ??= new TextLayout(createCanvasMeasurer() ?? createApproximateMeasurer());
  return layout;
}

export function messageTextWidth(viewportWidth: number): number {
  return Math.min(0.72 * viewportWidth, 340) - 24;
}

export function measureMessageText(text: string, viewportWidth: number): number {
  return textLayout().layout(text, {
    font: MESSAGE_FONT,
    maxWidth: messageTextWidth(viewportWidth),
    lineHeight: MESSAGE_LINE_HEIGHT,
  }).height;
}

const textHeights = new Map<string, number>();
const TEXT_CACHE_LIMIT = 200_000;

export function textMessageHeight(text: string | null | undefined, viewportWidth: number, quoted: boolean): number {
  const value = typeof text === 'string' ? text : '';
  const key = `${messageTextWidth(viewportWidth)}:${quoted ? 'q' : ''}:${value}`;
  const cached = textHeights.get(key);
  if (cached !== undefined) return cached;
  const height =
    Math.max(MIN_BUBBLE, measureMessageText(value, viewportWidth) + BUBBLE_PADDING_Y + (quoted ? QUOTE_HEIGHT : 0)) +
    ROW_SPACE;
  // Equal inputs give equal heights after a clear too; the bound only keeps memory in check.
  if (textHeights.size >= TEXT_CACHE_LIMIT) textHeights.clear();
  textHeights.set(key, height);
  return height;
}

export function transcriptHeight(text: string | null | undefined, viewportWidth: number): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return 0;
  return Math.max(MIN_BUBBLE, measureMessageText(trimmed, viewportWidth) + BUBBLE_PADDING_Y) + TRANSCRIPT_GAP;
}

export function audioMessageHeight(text: string | null | undefined, viewportWidth: number, transcribing: boolean): number {
  return transcribing ? TRANSCRIBING_HEIGHT : VOICE_ROW + transcriptHeight(text, viewportWidth);
}

/** A size from a record counts only as a positive finite number (bad remote records carry NaN, Infinity or 0). */
function usableSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export function normalizeImageAspect(width: unknown, height: unknown): number {
  const w = usableSize(width);
  const h = usableSize(height);
  if (w === undefined || h === undefined) return DEFAULT_ASPECT;
  const ratio = w / h;
  if (!Number.isFinite(ratio) || ratio <= 0) return DEFAULT_ASPECT;
  return Math.max(ratio, MIN_ASPECT);
}

/** The media box, then the row; a very wide panorama keeps a box tall enough to tap. */
export function imageMessageHeight(width: unknown, height: unknown, viewportWidth: number): number {
  const ratio = normalizeImageAspect(width, height);
  const boxWidth = Math.min(0.64 * viewportWidth, MEDIA_MAX, MEDIA_MAX * ratio);
  return Math.ceil(Math.max(MIN_MEDIA_BOX, boxWidth / ratio) + ROW_SPACE);
}

/** The CSS variables that size a media bubble to the box `imageMessageHeight` assumes. */
export function imageSizeVars(width: unknown, height: unknown): Record<string, string> {
  const ratio = normalizeImageAspect(width, height);
  return {
    '--message-image-aspect-ratio': String(Math.round(ratio * 1e6) / 1e6),
    '--message-image-fit-width': `${Math.round(MEDIA_MAX * ratio * 1e3) / 1e3}px`,
  };
}

export function uploadMessageHeight(task: AttachmentUploadTask, viewportWidth: number): number {
  if (task.type === 'audio') return VOICE_ROW + transcriptHeight(task.transcript, viewportWidth);
  return imageMessageHeight(task.width, task.height, viewportWidth);
}

export function estimateChatItemHeight(
  item: ChatItem | undefined,
  viewportWidth: number,
  state: DiaryModelState,
  isTranscribing: (entryId: string) => boolean,
): number {
  if (!item) return NO_ITEM_HEIGHT;
  const resolved = resolveChatItem(item, state);
  switch (resolved.type) {
    case 'divider':
      return DIVIDER_HEIGHT;
    case 'text':
      return textMessageHeight(
        resolved.text,
        viewportWidth,
        resolved.entry.type === 'text' && !!resolved.entry.replyToEntryId,
      );
    case 'image':
    case 'video':
      return imageMessageHeight(resolved.attachment.width, resolved.attachment.height, viewportWidth);
    case 'audio':
      return audioMessageHeight(resolved.entry.text, viewportWidth, isTranscribing(resolved.entry.id));
    case 'upload':
      return uploadMessageHeight(resolved.task, viewportWidth);
    case 'unknown':
      return UNKNOWN_HEIGHT;
  }
}
