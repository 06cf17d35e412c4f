import { useEffect } from 'react';
import { useService } from '../app/GlobalContext';
import { localize } from '../i18n';
import { IDiaryService } from '../services/diaryService';
import { useTopTips } from './useTopTips';

/** Long enough to be read: what is typed now may be lost with the page. */
const STORAGE_FULL_NOTICE_MS = 6000;

/**
 * Run by the root: when saving stops for lack of space the user is told, so
 * what they type next is not taken for saved. The service tells once per
 * shortage; when saving works again there is nothing to say.
 */
export function useStorageFullNotice(): void {
  const diary = useService(IDiaryService);
  const openTopTips = useTopTips();
  useEffect(() => {
    const subscription = diary.onStorageFull(() =>
      openTopTips({
        message: localize('diary.storageFull', 'The diary cannot be saved on this device because its storage is full.'),
        durationMs: STORAGE_FULL_NOTICE_MS,
      }),
    );
    return () => subscription.dispose();
    // The opener is a new function each render; it only wraps the container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [diary]);
}
