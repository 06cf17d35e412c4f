/*
 * Lists the diary entries that listFutureEntries picks for the present time, one row each, or a
 * line of text when there are none. The entries come from the diary model, which is also passed to
 * the rows for looking up names. Rows delete nothing themselves: they hand their entry id to one
 * shared callback from useDeleteFutureEntry, which asks first.
 */
import { HeaderLayoutPage } from '../../components/frame/HeaderLayoutPage';
import { FutureMessagesTestIds } from '../../components/test.id';
import { useDiaryModel } from '../../hooks/useDiaryModel';
import { localize } from '../../i18n';
import { listFutureEntries } from '../../services/selectors';
import { StyleTable } from '../../styles/StyleTable';
import { FutureMessageRow } from './futureMessages/FutureMessageRow';
import { useDeleteFutureEntry } from './futureMessages/useDeleteFutureEntry';

export function SettingsFutureMessagesPage() {
  const state = useDiaryModel();
  const requestDelete = useDeleteFutureEntry();
  // Against the time of this draw: an entry that has come due leaves at the next diary change.
  const now = Date.now();
  // The same now picks the entries and formats the time in each row, so the two cannot disagree
  // within one draw.
  const entries = listFutureEntries(state, now);
  const styles = StyleTable.FutureMessagesPage;
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.GroupedRoot}
      contentClassName={styles.PageContent}
      pageTestId={FutureMessagesTestIds.futureMessagesPage}
      contentTestId={FutureMessagesTestIds.futureMessagesContent}
      header={{ title: localize('settings.futureMessages', 'Future messages'), showBack: true }}
    >
      {entries.length === 0 ? (
        <p className={styles.FutureMessagesEmpty} data-test-id={FutureMessagesTestIds.futureMessagesEmpty}>
          {localize('settings.futureMessages.empty', 'No future messages yet')}
        </p>
      ) : (
        <div className={styles.FutureMessageList}>
          {entries.map((entry) => (
            <FutureMessageRow key={entry.id} state={state} entry={entry} now={now} onDelete={requestDelete} />
          ))}
        </div>
      )}
    </HeaderLayoutPage>
  );
}
