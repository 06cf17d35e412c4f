import { useCallback } from 'react';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { VoiceRecordingController } from '../../hooks/useVoiceRecording';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { backRankOf } from './overlayHostOrder';

/** Takes the back press while its overlay lives; what it draws comes with its screen. */
export function VoiceRecordingOverlayView() {
  const controller = useOverlay<VoiceRecordingController>(WorkbenchOverlayId.voiceRecording);
  const backTarget = controller;
  const back = useCallback(() => {
    const c = backTarget;
    if (c) c.abort();
  }, [backTarget]);
  useBackButtonHandler(backTarget ? back : undefined, backTarget ? backRankOf(WorkbenchOverlayId.voiceRecording, backTarget.zIndex) : undefined);
  return null;
}
