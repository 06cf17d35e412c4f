/*
 * Draws a group of rows as one section, leaves hidden items out and hands the others to CellRow in
 * the order given.
 */
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import type { CellItem } from './cellItems';
import { CellRow } from './CellRow';

export interface CellListProps {
  items: readonly CellItem[];
  title?: string;
  bordered?: boolean;
  testId?: string;
  className?: string;
}

/** A group of rows, optionally under a heading. */
export function CellList({ items, title, bordered = false, testId, className }: CellListProps) {
  const section = (
    <section
      data-test-id={testId}
      className={joinClasses(
        bordered ? StyleTable.CellList.GroupBordered : StyleTable.CellList.Group,
        StyleTable.CellList.GroupDividers,
        !title && className,
      )}
    >
      {items.map((item) =>
        item.hide ? null : <CellRow key={item.key ?? item.label} item={item} />,
      )}
    </section>
  );
  // className must land on the outermost element only: on the section when there is no title, on
  // this wrapper when there is. An empty title counts as none.
  if (!title) return section;
  return (
    <div className={className}>
      <h2 className={StyleTable.CellList.GroupTitle}>{title}</h2>
      {section}
    </div>
  );
}
