/*
 * Picks the markup for the right side of a plain row from the type of its value; the image and
 * initial forms are hidden from assistive technology, as the label already names the row.
 */
import { UserRound } from 'lucide-react';
import { StyleTable } from '../../styles/StyleTable';
import { initialOf, type CellRight } from './cellItems';

/** The value, image or initial badge on the right of a plain row. */
export function CellRightContent({ right }: { right: CellRight }) {
  if (right.type === 'value') return <span className={StyleTable.Cell.RowValue}>{right.text}</span>;
  if (right.type === 'initial') {
    return (
      <span className={StyleTable.CellList.RightInitial} data-test-id={right.testId} aria-hidden="true">
        {initialOf(right.text)}
      </span>
    );
  }
  // Only the image type is left here; a missing or empty url falls through to the placeholder.
  if (right.url) {
    return <img className={StyleTable.CellList.RightImage} src={right.url} alt="" data-test-id={right.testId} />;
  }
  return (
    <span className={StyleTable.CellList.RightImageFallback} data-test-id={right.testId} aria-hidden="true">
      <UserRound size={19} strokeWidth={1.8} />
    </span>
  );
}
