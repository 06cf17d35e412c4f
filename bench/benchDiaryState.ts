import type { DiaryEntry, DiaryModelState, Notebook, TextEntry } from '../src/services/diary/records';
import { stateOf } from '../src/pages/diary/chat/testing/diaryStateBuilder';

/** Notebook records `${tag}n0`, `${tag}n1`, … all made at `createdAt`. */
export function benchNotebooks(count: number, options: { tag?: string; name?: (index: number) => string; createdAt?: number } = {}): Notebook[] {
  const { tag = '', name = (i) => `Notebook ${i}`, createdAt = 0 } = options;
  return Array.from({ length: count }, (_, i) => ({ id: `${tag}n${i}`, name: name(i), createdAt, updatedAt: createdAt }));
}

/**
 * `count` text entries dealt round the notebooks, one a minute from `start`
 * but in no particular order, as a diary written over time and synced looks.
 */
export function spreadTextEntries(count: number, options: { notebooks: Notebook[]; start: number; id: (index: number) => string }): TextEntry[] {
  const { notebooks, start, id } = options;
  const entries: TextEntry[] = [];
  for (let i = 0; i < count; i++) {
    const createdAt = start + ((i * 7919) % count) * 60_000;
    entries.push({ id: id(i), notebookId: notebooks[i % notebooks.length]!.id, type: 'text', text: `entry ${i}`, createdAt, updatedAt: createdAt });
  }
  return entries;
}

/** A diary state of text entries only. */
export function textDiaryState(notebooks: Notebook[], entries: DiaryEntry[]): DiaryModelState {
  return stateOf({ notebooks, entries });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function timeOf(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}
