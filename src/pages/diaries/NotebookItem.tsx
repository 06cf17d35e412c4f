import { CoverInitial } from '../../components/avatars/CoverInitial';
import { CoverThumb } from '../../components/avatars/CoverThumb';
import { DiaryListTestIds } from '../../components/test.id';
import type { NotebookListItem } from '../../services/notebookList/notebookListItems';
import { StyleTable } from '../../styles/StyleTable';

/** One notebook of the list: cover, name over the last entry's summary, time of last activity. */
export function NotebookItem({ item, onOpen }: { item: NotebookListItem; onOpen: (notebookId: string) => void }) {
  const { notebook, cover, summary, timeLabel } = item;
  return (
    <button type="button" className={StyleTable.NotebookItem.Root} data-test-id={DiaryListTestIds.notebookItem} onClick={() => onOpen(notebook.id)}>
      <span className={StyleTable.NotebookItem.Cover}>
        {cover ? <CoverThumb attachment={cover} /> : <CoverInitial name={notebook.name} textClassName={StyleTable.NotebookItem.CoverText} />}
      </span>
      <span className={StyleTable.NotebookItem.Body}>
        <span className={StyleTable.NotebookItem.TitleRow}>
          <span className={StyleTable.NotebookItem.Name} data-test-id={DiaryListTestIds.notebookName}>
            {notebook.name}
          </span>
        </span>
        <span className={StyleTable.NotebookItem.Summary}>{summary}</span>
      </span>
      <span className={StyleTable.NotebookItem.Time}>{timeLabel}</span>
    </button>
  );
}
