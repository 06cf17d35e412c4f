/*
 * Turns what a chat bubble asks for into calls on the overlay openers and hands the set back as
 * one memoized object. A failed upload takes up to two steps: a sheet with the reason, then a
 * confirm dialog if the user picks delete. The retry and delete work itself belongs to the
 * callbacks in the request.
 */
import { useMemo, useRef } from 'react';
import type { BubbleActions, UploadFailureRequest, UploadMediaType } from './bubbles/BubbleActionsContext';
import { DiaryChatTestIds } from '../../../components/test.id';
import { useActionSheet } from '../../../hooks/useActionSheet';
import { useDialog } from '../../../hooks/useDialog';
import { useSuccessToast } from '../../../hooks/useSuccessToast';
import { useTopTips } from '../../../hooks/useTopTips';
import { useImagePreview, useVideoPlayer } from '../../../hooks/useVideoPlayer';
import { localize } from '../../../i18n';

/**
 * There is no default case: the string return type holds only while the cases cover every
 * `UploadMediaType`, so a new media type needs its own title here.
 */
function deleteConfirmTitle(mediaType: UploadMediaType): string {
  switch (mediaType) {
    case 'image':
      return localize('diary.upload.deleteImageConfirmTitle', 'Delete this image');
    case 'video':
      return localize('diary.upload.deleteVideoConfirmTitle', 'Delete this video');
    case 'audio':
      return localize('diary.upload.deleteAudioConfirmTitle', 'Delete this audio');
  }
}

/**
 * What the chat's bubbles open: the viewers, the failed-upload sheet, tips
 * and toasts, all through their overlay openers, and whether an entry is
 * being transcribed.
 */
export function useChatBubbleActions(isTranscribing: (entryId: string) => boolean): BubbleActions {
  const openImagePreview = useImagePreview();
  const openVideoPlayer = useVideoPlayer();
  const openActionSheet = useActionSheet();
  const openDialog = useDialog();
  const openTopTips = useTopTips();
  const openToast = useSuccessToast();

  // The openers are new functions every render; the bubbles need a value that changes only with the transcription check.
  const openers = { openImagePreview, openVideoPlayer, openActionSheet, openDialog, openTopTips, openToast };
  const latest = useRef(openers);
  // Assigned during each render, so a callback kept from an earlier render still reaches the
  // current openers.
  latest.current = openers;

  // The ref keeps its identity, so `isTranscribing` alone decides when this is rebuilt. A caller
  // that passes a new function on every render gets a new value every time.
  return useMemo<BubbleActions>(() => {
    const showUploadFailure = (request: UploadFailureRequest): void => {
      const cancelLabel = localize('common.cancel', 'Cancel');
      // Runs from the sheet's delete action. It reads `latest.current` again, so the dialog uses
      // the opener current at that moment, not the one that opened the sheet.
      const confirmDelete = (): void => {
        latest.current.openDialog({
          title: deleteConfirmTitle(request.mediaType),
          message: localize('diary.upload.deleteConfirmDescription', 'Deleted items cannot be restored. Delete it?'),
          confirmLabel: localize('common.delete', 'Delete'),
          cancelLabel,
          tone: 'danger',
          rootTestId: DiaryChatTestIds.uploadDeleteConfirm,
          confirmTestId: DiaryChatTestIds.uploadDeleteConfirmAction,
          // Deletion happens only from here; cancelling the dialog calls neither callback of the
          // request.
          onConfirm: () => request.onDelete(),
        });
      };
      // Without `canRetry` the spread adds nothing and delete is the only action. Retry runs at
      // once, while delete goes through the confirm dialog first.
      latest.current.openActionSheet({
        title: localize('diary.upload.failed', 'Failed to send'),
        description: request.errorMessage,
        descriptionTestId: DiaryChatTestIds.uploadFailureReason,
        cancelLabel,
        rootTestId: DiaryChatTestIds.uploadFailureSheet,
        actions: [
          ...(request.canRetry
            ? [{ id: 'retry', label: localize('common.retry', 'Retry'), testId: DiaryChatTestIds.uploadRetry, run: () => request.onRetry() }]
            : []),
          { id: 'delete', label: localize('common.delete', 'Delete'), tone: 'danger' as const, testId: DiaryChatTestIds.uploadDelete, run: confirmDelete },
        ],
      });
    };
    return {
      openImagePreview: (attachments, initial, origin) => {
        // The bubble hands over the origin itself, but the opener takes a ref, so it is wrapped in
        // an object with `current`.
        latest.current.openImagePreview({
          attachments,
          initialAttachmentId: initial.id,
          originRef: { current: origin },
        });
      },
      openVideoPlayer: (loadUrl) => {
        latest.current.openVideoPlayer({ loadUrl });
      },
      showUploadFailure,
      showTopTips: (message) => {
        latest.current.openTopTips({ message });
      },
      showToast: (message) => {
        latest.current.openToast({ message, icon: 'none' });
      },
      isTranscribing,
    };
  }, [isTranscribing, latest]);
}
