import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { initialOf } from '../list/cellItems';

export interface CoverInitialProps {
  name: string;
  className?: string;
  textClassName?: string;
}

/** The cover of a notebook without a cover image: the first letter of its name. */
export function CoverInitial({ name, className, textClassName }: CoverInitialProps) {
  return (
    <span className={joinClasses(StyleTable.NotebookCover.Initial, className, textClassName)} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}
