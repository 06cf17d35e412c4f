/*
 * Draws one dot per step, numbered from 1, and marks those up to the current step as reached,
 * through the class and a data attribute alike.
 */
import { StyleTable, joinClasses } from '../../styles/StyleTable';

export interface StepDotsProps {
  total: number;
  current: number;
}

/** Progress through a multi-step flow; decoration only, the page title says where the user is. */
export function StepDots({ total, current }: StepDotsProps) {
  const dots: number[] = [];
  // A total of 2.7 gives two dots; zero, a negative number or NaN gives none.
  for (let step = 1; step <= Math.max(0, Math.floor(total)); step += 1) dots.push(step);
  return (
    <div className={StyleTable.StepDots.Root} aria-hidden="true">
      {dots.map((step) => (
        <span
          key={step}
          data-step={step}
          data-reached={step <= current ? 'true' : 'false'}
          className={joinClasses(
            StyleTable.StepDots.Dot,
            step <= current ? StyleTable.StepDots.DotActive : StyleTable.StepDots.DotInactive,
          )}
        />
      ))}
    </div>
  );
}
