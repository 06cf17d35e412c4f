import { useEffect, useRef } from 'react';
import { useService } from '../app/GlobalContext';
import { localize } from '../i18n';
import { IDiaryService } from '../services/diaryService';
import { IFileAssetService } from '../services/fileAssetService';
import { ISpeechRecognitionService } from '../services/speechRecognitionService';
import { createBridgeMemory, startAttachmentTaskBridge } from './attachmentTaskBridge';
import { useSuccessToast } from './useSuccessToast';

/**
 * Run by the root for the life of the app, so an upload that finishes while
 * no chat is open still becomes an entry.
 */
export function useAttachmentTaskEntries(): void {
  const diary = useService(IDiaryService);
  const files = useService(IFileAssetService);
  const speech = useService(ISpeechRecognitionService);
  const showToast = useSuccessToast();
  const memory = useRef(createBridgeMemory());

  useEffect(() => {
    const bridge = startAttachmentTaskBridge(
      {
        diary,
        files,
        speech,
        showFutureSaved: () => showToast({ message: localize('diary.timeMachine.futureSaved', 'Saved to future messages') }),
      },
      memory.current,
    );
    return () => bridge.dispose();
  }, [diary, files, speech, showToast]);
}
