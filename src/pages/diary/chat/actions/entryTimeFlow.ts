import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { getDisplayTime } from '../../../../services/selectors';
import { readLiveEntry, type EntryActionDeps } from './entryActionDeps';

/** The end of the current minute: that minute can be picked, no later one. */
export function endOfCurrentMinute(now: number): Date {
  const bound = new Date(now);
  bound.setSeconds(59, 999);
  return bound;
}

/**
 * The date-time picker over an entry's time. Entries only move into the past
 * or to now: a pick later than now stores now, and the entry's own time changes nothing.
 */
export function openEntryTimeEditor(deps: EntryActionDeps, entryId: string, title: string, value: number): void {
  const entry = readLiveEntry(deps.diary.modelState, entryId);
  if (!entry) return;
  const displayTime = getDisplayTime(entry);
  deps.openDateTimePicker({
    title,
    value: new Date(value),
    max: endOfCurrentMinute(deps.now()),
    rootTestId: DiaryChatTestIds.editTimeDialog,
    confirmTestId: DiaryChatTestIds.editTimeSave,
    cancelTestId: DiaryChatTestIds.editTimeCancel,
    onConfirm: (picked) => {
      const time = Math.min(picked.getTime(), deps.now());
      if (!Number.isFinite(time) || time === displayTime) return;
      deps.diary.updateEntryDisplayAt(entryId, time);
      deps.triggerHighlight?.(entryId);
      deps.openToast({ message: localize('diary.entryTimeUpdated', 'Time updated') });
    },
  });
}

/** "Time": the editor over the entry's display time. */
export function editEntryTime(deps: EntryActionDeps, entryId: string): void {
  const entry = readLiveEntry(deps.diary.modelState, entryId);
  if (!entry) return;
  openEntryTimeEditor(deps, entryId, localize('diary.editTime.title', 'Edit time'), getDisplayTime(entry));
}
