import { BottomTabBar } from '../../components/frame/BottomTabBar';
import { HeaderLayoutPage } from '../../components/frame/HeaderLayoutPage';
import { DiaryListTestIds } from '../../components/test.id';
import { localize } from '../../i18n';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { NotebookItem } from './NotebookItem';
import { useNotebookList } from './useNotebookList';
import { useOpenNewNotebook, useOpenNotebook } from './useOpenNotebook';

export function DiariesPage() {
  const { items, showSync, syncing, syncNow } = useNotebookList();
  const openNotebook = useOpenNotebook();
  const openNew = useOpenNewNotebook();
  return (
    <>
      <HeaderLayoutPage
        rootClassName={StyleTable.Page.GroupedRoot}
        contentClassName={joinClasses(StyleTable.Page.ContentTabbed, StyleTable.DiaryListPage.Content)}
        pageTestId={DiaryListTestIds.page}
        contentTestId={DiaryListTestIds.content}
        header={{
          title: localize('diary.notebooks', 'Diaries'),
          left: {
            type: 'icon',
            icon: 'refresh',
            label: localize('common.sync', 'Sync'),
            hide: !showSync,
            loading: syncing,
            onClick: syncNow,
            testId: DiaryListTestIds.sync,
          },
          right: { type: 'icon', icon: 'plus', label: localize('diary.addNotebook', 'New notebook'), onClick: openNew, testId: DiaryListTestIds.addNotebook },
        }}
      >
        <div className={StyleTable.Cell.InsetGroup} data-test-id={DiaryListTestIds.list}>
          {items.map((item) => (
            <NotebookItem key={item.notebook.id} item={item} onOpen={openNotebook} />
          ))}
        </div>
      </HeaderLayoutPage>
      <BottomTabBar active="diary" />
    </>
  );
}
