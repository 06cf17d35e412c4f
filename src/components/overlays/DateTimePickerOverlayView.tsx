/*
 * Lets the user pick a date and time by turning one wheel per column, and keeps the unconfirmed
 * choice in local state until Done. A wheel reports the value it settled on through onSettle,
 * settlePart works out the new parts, and the next render feeds them back to the wheels along with
 * fresh value lists. Done composes a date from the parts and passes it to the controller, unless
 * that date is over the controller's limit. The stored choice is tagged with the picker's instance
 * id, so it counts only for the picker it was made in.
 */
import { useCallback, useMemo, useState } from 'react';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { DateTimePickerController } from '../../hooks/useDateTimePicker';
import { localize } from '../../i18n';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { StyleTable } from '../../styles/StyleTable';
import { DiaryChatTestIds } from '../test.id';
import { composeDate, dateTimeColumns, isOverLimit, partsOf, settlePart, wheelValues, type DateTimeColumn, type DateTimeParts } from './dateTimeParts';
import { DateTimeWheel } from './DateTimeWheel';
import { useOverlayBackButton } from './useOverlayBackButton';

const styles = StyleTable.DateTimePicker;

/**
 * The Record type makes the compiler demand an entry here for each column, so a new column can't
 * be added without its test id.
 */
const wheelTestIds: Record<DateTimeColumn, string> = {
  year: DiaryChatTestIds.editTimeYearWheel,
  month: DiaryChatTestIds.editTimeMonthWheel,
  day: DiaryChatTestIds.editTimeDayWheel,
  hour: DiaryChatTestIds.editTimeHourWheel,
  minute: DiaryChatTestIds.editTimeMinuteWheel,
};

/**
 * The switch has no default: with a string return type, strict checking reports a column that
 * lacks a case.
 */
function wheelLabel(column: DateTimeColumn): string {
  switch (column) {
    case 'year':
      return localize('diary.timePicker.year', 'Year');
    case 'month':
      return localize('diary.timePicker.month', 'Month');
    case 'day':
      return localize('diary.timePicker.day', 'Day');
    case 'hour':
      return localize('diary.timePicker.hour', 'Hour');
    case 'minute':
      return localize('diary.timePicker.minute', 'Minute');
  }
}

/**
 * Pads all columns but the year to two digits, so 7 becomes 07 in the minute wheel. The localized
 * pattern may add its own text around the number.
 */
function formatWheelValue(column: DateTimeColumn, value: number): string {
  const padded = String(value).padStart(2, '0');
  switch (column) {
    case 'year':
      return localize('diary.timePicker.yearValue', '{0}', value);
    case 'month':
      return localize('diary.timePicker.monthValue', '{0}', padded);
    case 'day':
      return localize('diary.timePicker.dayValue', '{0}', padded);
    case 'hour':
      return localize('diary.timePicker.hourValue', '{0}', padded);
    case 'minute':
      return localize('diary.timePicker.minuteValue', '{0}', padded);
  }
}

/** Five wheels in a bottom sheet; Done hands back the chosen local time. */
export function DateTimePickerOverlayView() {
  const controller = useOverlay<DateTimePickerController>(WorkbenchOverlayId.dateTimePicker);
  // Shared by the Cancel button, the backdrop and the back button hook; its identity changes only
  // with the controller.
  const cancel = useCallback(() => controller?.cancel(), [controller]);
  useOverlayBackButton(WorkbenchOverlayId.dateTimePicker, controller, cancel);
  // The parts belong to one picker: a new one starts from its own value.
  const [chosen, setChosen] = useState<{ instanceId: string; parts: DateTimeParts } | undefined>(undefined);
  const instanceId = controller?.instanceId;
  const value = controller?.value;
  // A choice tagged with another instance id is ignored here rather than cleared by an effect, so
  // a new picker never renders once with the old parts. The current time fills in when there is no
  // controller, because the hooks below still need parts to run with.
  const parts = controller && chosen && chosen.instanceId === instanceId ? chosen.parts : partsOf(value ?? new Date());
  const { year, month } = parts;
  // The lists are built from the chosen year and month only; day, hour and minute are fixed at 1,
  // 0 and 0, so turning those three wheels leaves the arrays identical. That matters because
  // DateTimeWheel re-runs its positioning effect when its values array changes. The instance id is
  // a dependency so that each new picker reads the clock again.
  const lists = useMemo(() => {
    const now = new Date();
    const reference = value ?? now;
    const at = { year, month, day: 1, hour: 0, minute: 0 };
    return Object.fromEntries(dateTimeColumns.map((column) => [column, wheelValues(column, at, reference, now)])) as Record<DateTimeColumn, number[]>;
  }, [instanceId, value, year, month]);

  const onSettle = useCallback(
    (column: DateTimeColumn, next: number) => {
      if (!instanceId) return;
      // The updater form starts from the newest state, so two wheels that settle before the next
      // render both keep their change.
      setChosen((previous) => {
        const from = previous?.instanceId === instanceId ? previous.parts : partsOf(value ?? new Date());
        const settled = settlePart(from, column, next);
        // Returning the previous object when nothing changed lets React skip the update, which
        // matters because a wheel can report the same row more than once.
        return settled === from && previous?.instanceId === instanceId ? previous : { instanceId, parts: settled };
      });
    },
    [instanceId, value],
  );

  // This exit must stay below the hooks, since React needs the same hooks to run in each render.
  if (!controller) return null;
  const date = composeDate(parts, controller.value);
  // The wheels can still rest on a date over the limit; it only blocks Done.
  const over = isOverLimit(date, controller.max);
  const titleId = `${controller.instanceId}-title`;
  const { options } = controller;
  return (
    <div className={styles.Root} style={{ zIndex: controller.zIndex }} role="dialog" aria-modal="true" aria-labelledby={titleId} data-test-id={options.rootTestId}>
      <div className={styles.Backdrop} onClick={cancel} aria-hidden="true" />
      <div className={styles.Sheet}>
        <div className={styles.Header}>
          <button type="button" className={styles.CancelButton} onClick={cancel} disabled={controller.busy} data-test-id={options.cancelTestId}>
            {localize('common.cancel', 'Cancel')}
          </button>
          <h2 id={titleId} className={styles.Title}>
            {options.title}
          </h2>
          <button
            type="button"
            className={styles.ConfirmButton}
            disabled={over || controller.busy}
            aria-busy={controller.busy || undefined}
            data-test-id={options.confirmTestId}
            onClick={() => {
              if (!over) void controller.confirm(date);
            }}
          >
            {localize('diary.timePicker.confirm', 'Done')}
          </button>
        </div>
        <div className={styles.Wheels}>
          {dateTimeColumns.map((column) => (
            <DateTimeWheel
              key={column}
              type={column}
              ariaLabel={wheelLabel(column)}
              testId={wheelTestIds[column]}
              values={lists[column]}
              value={parts[column]}
              formatValue={formatWheelValue}
              onSettle={onSettle}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
