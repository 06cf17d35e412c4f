/*
 * Draws import progress as a track with a fill in whole percent, and gives the counts themselves
 * to assistive technology. The width and the ARIA values are clamped separately from the same two
 * numbers.
 */
import { localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';

/** Whole percent of `completed` in `total`, held within 0 to 100; 0 when there is nothing to do. */
export function progressPercent(completed: number, total: number): number {
  // The negated comparison also catches a NaN total, which `total <= 0` would let through.
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((completed / total) * 100)));
}

export function ImportProgressBar({ completed, total }: { completed: number; total: number }) {
  const percent = progressPercent(completed, total);
  // A negative total becomes 0, which also holds `aria-valuenow` at 0.
  const max = Math.max(0, total);
  return (
    <div
      className={StyleTable.ProgressBar.Track}
      role="progressbar"
      aria-label={localize('settings.import.result.progress', 'Import progress')}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.min(max, Math.max(0, completed))}
    >
      <div className={StyleTable.ProgressBar.Bar} style={{ width: `${percent}%` }} />
    </div>
  );
}
