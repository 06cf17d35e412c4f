import { useCallback } from 'react';
import { useService } from '../../app/GlobalContext';
import { useDiaryModel } from '../../hooks/useDiaryModel';
import { useWatchEvent } from '../../hooks/use-watch-event';
import { IDiaryService } from '../../services/diaryService';
import { IFileAssetService } from '../../services/fileAssetService';
import { buildNotebookListItems, type NotebookListItem } from '../../services/notebookList/notebookListItems';
import { getDeviceTimeZone } from '../../services/notebookList/notebookListTime';

export interface NotebookListModel {
  items: NotebookListItem[];
  /** The Sync button shows only while the stored configuration has a recovery key. */
  showSync: boolean;
  syncing: boolean;
  /** Not awaited by the page; no message at the end. */
  syncNow(): void;
}

/**
 * What the notebook list draws. Redraws on every diary change, on the start
 * and end of a sync pass and on a new sync configuration; time labels are
 * computed against the time of each draw.
 */
export function useNotebookList(): NotebookListModel {
  const diary = useService(IDiaryService);
  const fileAssets = useService(IFileAssetService);
  const state = useDiaryModel();
  useWatchEvent(diary.onSyncStateChange);
  useWatchEvent(fileAssets.onDidChangeConfig);
  const syncing = diary.isSyncing;
  const syncNow = useCallback(() => {
    if (diary.isSyncing) return;
    void diary.syncNow();
  }, [diary]);
  return {
    items: buildNotebookListItems(state, Date.now(), getDeviceTimeZone()),
    showSync: (fileAssets.getSyncConfig()?.recoveryKey ?? '') !== '',
    syncing,
    syncNow,
  };
}
