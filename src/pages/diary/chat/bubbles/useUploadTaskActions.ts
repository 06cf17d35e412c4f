import { useCallback, useRef } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { localFileMissingCode, type AttachmentUploadTask } from '../../../../services/fileAsset/types';
import { useBubbleActions } from './BubbleActionsContext';

/**
 * Retry and delete of one upload. A second press while one runs is ignored;
 * a failure is shown, never thrown into the chat.
 */
export function useUploadTaskActions(task: AttachmentUploadTask) {
  const fileAssets = useService(IFileAssetService);
  const { showTopTips } = useBubbleActions();
  const busy = useRef(false);
  const run = useCallback(
    (action: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      action()
        .catch((error: unknown) => showTopTips?.(error instanceof Error ? error.message : String(error)))
        .finally(() => {
          busy.current = false;
        });
    },
    [showTopTips],
  );
  return {
    // The bytes of a task whose local file is gone cannot be sent again.
    canRetry: task.errorCode !== localFileMissingCode,
    onRetry: () => run(() => fileAssets.retryAttachmentTask(task.id)),
    onDelete: () => run(() => fileAssets.deleteAttachmentTask(task.id)),
  };
}
