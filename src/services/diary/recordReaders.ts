import type { DiaryEntry, MessageColor } from './records';

// Readers of record fields that the model's guards and the selectors share,
// so that both judge a malformed value from sync the same way.

export function readMessageColor(value: unknown): MessageColor | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' && type.length > 0 ? (value as MessageColor) : undefined;
}

export function getDisplayTime(entry: DiaryEntry): number {
  const { displayAt } = entry;
  return typeof displayAt === 'number' && Number.isFinite(displayAt) ? displayAt : entry.createdAt;
}
