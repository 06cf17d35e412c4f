/*
 * Lets the user search the text of the notebook named by the route. The typed query is held in
 * local state and handed to the search hook, whose answer picks one of three bodies: the matches
 * as rows, a nothing-found line, or, while there is no query, a hint with shortcuts to the
 * calendar and the media page. Rows and shortcuts leave through the navigation service; a route
 * without a notebook is redirected instead.
 */
import { Search } from 'lucide-react';
import { useState } from 'react';
import { Navigate } from 'react-router';
import { useService } from '../../../../app/GlobalContext';
import { HeaderLayoutPage } from '../../../../components/frame/HeaderLayoutPage';
import { DiarySearchTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { INavigationService } from '../../../../services/navigationService';
import { StyleTable } from '../../../../styles/StyleTable';
import { recordChatPath } from '../../../calendar/calendarModel';
import { notebookPath, useRouteNotebook } from '../useRouteNotebook';
import { SearchResultRow } from './SearchResultRow';
import { useNotebookTextSearch } from './useNotebookTextSearch';

export function DiaryChatSearchPage() {
  const { notebookId, notebook, state } = useRouteNotebook();
  const navigation = useService(INavigationService);
  // Kept exactly as typed, spaces included; trimming and folding happen inside the search, so the
  // input never rewrites what the user enters.
  const [query, setQuery] = useState('');
  // Both values come from the same deferred copy of the query, so they may trail the input for a
  // moment but agree with each other: the nothing-found line is not shown for a query that has not
  // been searched yet. A query of spaces alone is not active and leaves the shortcuts in place.
  const { results, active } = useNotebookTextSearch(state, notebookId, query);
  // Stays below the hooks, since React needs them called in the same order on each render.
  // Replacing the history entry keeps Back from returning to an address that would redirect again.
  if (!notebook) return <Navigate to="/diaries" replace />;
  const styles = StyleTable.DiarySearchPage;
  const label = localize('diary.search.placeholder', 'Search text');
  return (
    <HeaderLayoutPage
      rootClassName={styles.Root}
      contentClassName={StyleTable.Page.Content}
      pageTestId={DiarySearchTestIds.page}
      contentTestId={DiarySearchTestIds.content}
      header={{ title: localize('diary.search', 'Find diary content'), showBack: true }}
    >
      <label className={styles.SearchBox}>
        <Search size={16} aria-hidden />
        <input
          type="search"
          className={styles.SearchInput}
          placeholder={label}
          aria-label={label}
          value={query}
          data-test-id={DiarySearchTestIds.input}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
      </label>
      {active ? (
        results.length === 0 ? (
          <p className={styles.NoResults} data-test-id={DiarySearchTestIds.noResults}>
            {localize('diary.search.noResults', 'Nothing found')}
          </p>
        ) : (
          <div className={styles.ResultList}>
            {results.map((entry) => (
              <SearchResultRow key={entry.id} state={state} entry={entry} onOpen={(target) => navigation.navigate({ path: recordChatPath(target) })} />
            ))}
          </div>
        )
      ) : (
        <>
          <p className={styles.Hint}>{localize('diary.search.hint', 'Quickly find diary content')}</p>
          <div className={styles.Grid}>
            <button
              type="button"
              className={styles.Option}
              data-test-id={DiarySearchTestIds.byDate}
              onClick={() => navigation.navigate({ path: `/calendar?notebookId=${encodeURIComponent(notebookId)}` })}
            >
              {localize('diary.search.byDate', 'Date')}
            </button>
            <span className={styles.Divider} aria-hidden />
            <button type="button" className={styles.Option} data-test-id={DiarySearchTestIds.byMedia} onClick={() => navigation.navigate({ path: notebookPath(notebookId, 'media') })}>
              {localize('diary.media', 'Images and videos')}
            </button>
          </div>
        </>
      )}
    </HeaderLayoutPage>
  );
}
