import { createContext, useContext } from 'react';
import type { ImageAttachment } from '../../../../services/diary/records';

export type UploadMediaType = 'image' | 'video' | 'audio';

/** What the failed-upload sheet offers; the chat shows it through its action sheet and confirm dialog. */
export interface UploadFailureRequest {
  mediaType: UploadMediaType;
  canRetry: boolean;
  errorMessage: string | undefined;
  onRetry: () => void;
  onDelete: () => void;
}

/**
 * What bubbles hand to the screen around them: the viewers, sheets and tips
 * live in the overlay layer, which the chat page wires here. Every member is
 * optional so a bubble drawn outside a chat (a preview) still draws.
 */
export interface BubbleActions {
  openImagePreview?(attachments: readonly ImageAttachment[], initial: ImageAttachment, origin: HTMLElement | null): void;
  openVideoPlayer?(loadUrl: () => Promise<string | undefined>): void;
  showUploadFailure?(request: UploadFailureRequest): void;
  /** A short error at the top of the screen. */
  showTopTips?(message: string): void;
  /** A passing notice without an icon. */
  showToast?(message: string): void;
  /** Whether the speech service is transcribing this entry now. */
  isTranscribing?(entryId: string): boolean;
}

export const BubbleActionsContext = createContext<BubbleActions>({});

export function useBubbleActions(): BubbleActions {
  return useContext(BubbleActionsContext);
}
