/*
 * Shows a notebook's photos and videos in month sections and opens them on a press. The diary
 * state is grouped by month, and the photos of all groups are flattened into one list for the
 * viewer. A load queue and a screen observer are shared by the cells: the queue goes down as a
 * prop, the observer through context. Both are missing on the first render and arrive with the
 * state update from the effect.
 */
import { format } from 'date-fns';
import { useEffect, useMemo, useState } from 'react';
import { Navigate } from 'react-router';
import { LimitedQueue } from '../../../../base/limitedQueue';
import { HeaderLayoutPage } from '../../../../components/frame/HeaderLayoutPage';
import { DiaryMediaTestIds } from '../../../../components/test.id';
import { getDateLocale, localize } from '../../../../i18n';
import type { ImageAttachment } from '../../../../services/diary/records';
import { StyleTable } from '../../../../styles/StyleTable';
import { useRouteNotebook } from '../useRouteNotebook';
import { groupMediaByMonth } from './mediaGroups';
import { MediaGridCell } from './MediaGridCell';
import { NearScreenContext, NearScreenObserver } from './useNearScreen';
import { useOpenMediaItem } from './useOpenMediaItem';

/** Remote thumbnails loading at once on this page. */
const THUMBNAIL_LOADS_AT_ONCE = 4;

/**
 * The page's load queue and screen observer, made in an effect: a page that
 * is hidden and shown again (its effects cleaned up and run again) gets
 * fresh ones instead of keeping disposed ones. Leaving drops every load that
 * has not started.
 */
function useThumbnailLoading(): { queue: LimitedQueue | undefined; observer: NearScreenObserver | undefined } {
  // Queue and observer sit in one state object, so cells get both in the same render and never a
  // new one beside a disposed one from an earlier run.
  const [loading, setLoading] = useState<{ queue: LimitedQueue | undefined; observer: NearScreenObserver | undefined }>({ queue: undefined, observer: undefined });
  useEffect(() => {
    const queue = new LimitedQueue(THUMBNAIL_LOADS_AT_ONCE);
    const observer = new NearScreenObserver();
    // Child effects run before this one, so the cells have already looked for an observer and
    // found none. The state update renders them again, and their effects subscribe then.
    setLoading({ queue, observer });
    return () => {
      queue.dispose();
      observer.dispose();
    };
  }, []);
  return loading;
}

export function DiaryChatMediaPage() {
  const { notebookId, notebook, state } = useRouteNotebook();
  // The clock is read when the grouping is recomputed, so other renders, such as the one that
  // delivers the queue, keep the same groups.
  const groups = useMemo(() => groupMediaByMonth(state, notebookId, Date.now()), [state, notebookId]);
  // Keeps the page's order across months, so the viewer's sequence matches the grid with the
  // videos left out: photo, video, photo gives two images.
  const images = useMemo(() => groups.flatMap((group) => group.items.flatMap((item) => (item.image ? [item.image] : []))) as ImageAttachment[], [groups]);
  const loading = useThumbnailLoading();
  // All hooks stand above the redirect below, since React needs the same hooks in the same order
  // on each render.
  const open = useOpenMediaItem(images);

  // Covers an unknown notebook and one that disappears while the page is open; replace keeps this
  // address out of the back history.
  if (!notebook) return <Navigate to="/diaries" replace />;
  const styles = StyleTable.DiaryMediaPage;
  // The pattern is translated as well as the month names, because languages differ in the order of
  // month and year. The English fallback gives "February 2024".
  const pattern = localize('calendar.monthTitleFormat', 'MMMM yyyy');
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.Root}
      contentClassName={styles.Content}
      pageTestId={DiaryMediaTestIds.page}
      contentTestId={DiaryMediaTestIds.content}
      header={{ title: localize('diary.media', 'Images and videos'), showBack: true }}
    >
      {groups.length === 0 ? (
        <p className={styles.Empty} data-test-id={DiaryMediaTestIds.empty}>
          {localize('diary.media.empty', 'No images or videos yet')}
        </p>
      ) : (
        <NearScreenContext.Provider value={loading.observer}>
          {groups.map((group) => (
            <section key={group.monthKey} className={styles.Section} data-test-id={DiaryMediaTestIds.month}>
              <h2 className={styles.MonthTitle}>{format(group.monthStart, pattern, { locale: getDateLocale() })}</h2>
              <div className={styles.Grid}>
                {group.items.map((item) => (
                  <MediaGridCell key={item.entry.id} item={item} queue={loading.queue} onOpen={open} />
                ))}
              </div>
            </section>
          ))}
        </NearScreenContext.Provider>
      )}
    </HeaderLayoutPage>
  );
}
