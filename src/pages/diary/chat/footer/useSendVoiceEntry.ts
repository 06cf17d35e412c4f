import { useCallback, useRef } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { toError } from '../../../../base/errors';
import { IFileAssetService } from '../../../../services/fileAssetService';
import type { RecordedAudio } from '../../../../services/voice/VoiceRecorder';

export interface SendVoiceEntryOptions {
  notebookId: string;
  identityId: string | undefined;
  displayAt: number | undefined;
  showError: (message: string) => void;
}

/** Tenths of a second, as the voice bubble shows it (3.46 s is stored as 3.5). */
export function roundVoiceDuration(seconds: number): number {
  return Math.round(seconds * 10) / 10;
}

/**
 * A finished recording goes into the upload queue with the composer's
 * identity and chosen time; the task bridge turns it into a voice entry.
 * A voice message carries no quote and leaves the quote in place.
 */
export function useSendVoiceEntry(options: SendVoiceEntryOptions): (audio: RecordedAudio) => Promise<void> {
  const files = useService(IFileAssetService);
  const latest = useRef(options);
  latest.current = options;
  return useCallback(
    async (audio: RecordedAudio) => {
      const { notebookId, identityId, displayAt, showError } = latest.current;
      try {
        await files.uploadAudioAttachment({ file: audio.blob, notebookId, duration: roundVoiceDuration(audio.duration), identityId, displayAt });
      } catch (error) {
        showError(toError(error).message);
      }
    },
    [files],
  );
}
