import type { DiaryModelState } from './records';

/**
 * What changed between successive diary states, for what is derived from them
 * (the selectors' index, a chat, the calendar's days) to patch itself by the
 * changed records alone instead of comparing whole lists.
 *
 * Only the newest state a model built carries its steps, and only a few of
 * them, so older states are not kept alive through this.
 */
export interface StateStep {
  /** The state this step starts from. */
  readonly from: DiaryModelState;
  /** Keys of the entry and attachment records that differ between `from` and the next state. */
  readonly entries: ReadonlySet<string>;
  readonly attachments: ReadonlySet<string>;
}

const MAX_STEPS = 16;
const stepsOf = new WeakMap<DiaryModelState, readonly StateStep[]>();

/** Records that `next` follows `previous` with the given keys changed; the previous state's steps move over. */
export function recordStateStep(
  previous: DiaryModelState,
  next: DiaryModelState,
  entries: ReadonlySet<string>,
  attachments: ReadonlySet<string>,
): void {
  const earlier = stepsOf.get(previous) ?? [];
  stepsOf.delete(previous);
  const steps = [{ from: previous, entries, attachments }, ...earlier.slice(0, MAX_STEPS - 1)];
  stepsOf.set(next, steps);
}

/**
 * The entry and attachment keys that changed from `base` to `state`, when
 * `state` is a model's newest state built from `base` within the steps kept;
 * undefined otherwise (then only a whole comparison tells).
 */
export function changesSince(
  state: DiaryModelState,
  base: DiaryModelState,
): { entries: Set<string>; attachments: Set<string> } | undefined {
  if (state === base) return { entries: new Set(), attachments: new Set() };
  const steps = stepsOf.get(state);
  if (!steps) return undefined;
  const entries = new Set<string>();
  const attachments = new Set<string>();
  for (const step of steps) {
    for (const key of step.entries) entries.add(key);
    for (const key of step.attachments) attachments.add(key);
    if (step.from === base) return { entries, attachments };
  }
  return undefined;
}
