/*
 * Draws the failure button and, on a press, hands the whole request to the surrounding screen. It
 * neither retries nor deletes by itself: the two callbacks travel with the request, and the screen
 * decides when to call them.
 */
import { localize } from '../../../../i18n';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { useBubbleActions, type UploadMediaType } from './BubbleActionsContext';

export interface UploadFailureIndicatorProps {
  mediaType: UploadMediaType;
  /**
   * Passed on unchanged; the button itself looks the same either way.
   */
  canRetry: boolean;
  errorMessage: string | undefined;
  onRetry: () => void;
  onDelete: () => void;
}

/** The "!" beside a failed upload; a tap offers Retry (when the bytes are still here) and Delete. */
export function UploadFailureIndicator({ mediaType, canRetry, errorMessage, onRetry, onDelete }: UploadFailureIndicatorProps) {
  // Optional in the context, so where no screen provides it the button is drawn but a press does
  // nothing.
  const { showUploadFailure } = useBubbleActions();
  return (
    <button
      type="button"
      className={StyleTable.UploadFailureIndicator.Button}
      data-test-id={DiaryChatTestIds.uploadError}
      aria-label={localize('diary.upload.failed', 'Failed to send')}
      onClick={() => showUploadFailure?.({ mediaType, canRetry, errorMessage, onRetry, onDelete })}
    >
      <span aria-hidden="true">!</span>
    </button>
  );
}
