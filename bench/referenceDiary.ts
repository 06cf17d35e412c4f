import { DiaryModel, type TextEntryOptions } from '../src/services/diary/DiaryModel';

// BENCH_QUICK=1 keeps CI fast; the reference diary has 100,000 text entries in a few notebooks.
export const QUICK = process.env.BENCH_QUICK === '1';
export const FULL_REFERENCE_ENTRIES = 100_000;
export const REFERENCE_ENTRIES = QUICK ? 5_000 : FULL_REFERENCE_ENTRIES;

/**
 * The budget beside a figure. A quick run measures a diary 1/20 the size of
 * the reference, so its figures are no verdict on the budget: the note says
 * so and gives the scale, so a quick ratio above budget is not read as a failure.
 */
export function budgetNote(budget: string): string {
  if (!QUICK) return `(budget ${budget})`;
  return `(quick mode at ${REFERENCE_ENTRIES.toLocaleString('en-US')} of ${FULL_REFERENCE_ENTRIES.toLocaleString('en-US')} entries, ratio 1:${FULL_REFERENCE_ENTRIES / REFERENCE_ENTRIES}; the budget ${budget} holds for the full run)`;
}
export const REFERENCE_NOTEBOOKS = 4;

export interface ReferenceDiary {
  model: DiaryModel;
  notebooks: string[];
  /** How long the one addTextEntries commit took. */
  buildTime: number;
}

/** The reference diary: text entries a minute apart, spread round-robin over a few notebooks, in one commit. */
export async function buildReferenceDiary(
  entries = REFERENCE_ENTRIES,
  notebookCount = REFERENCE_NOTEBOOKS,
): Promise<ReferenceDiary> {
  const model = await DiaryModel.create();
  const notebooks = Array.from({ length: notebookCount }, (_, i) => model.addNotebook(`Notebook ${i}`));
  const base = Date.UTC(2020, 0, 1);
  const options: TextEntryOptions[] = Array.from({ length: entries }, (_, i) => ({
    notebookId: notebooks[i % notebookCount],
    text: `Entry ${i}: a few words about the day, long enough to look like a diary line.`,
    createdAt: base + i * 60_000,
  }));
  const start = performance.now();
  model.addTextEntries(options);
  return { model, notebooks, buildTime: performance.now() - start };
}
