import { useCallback } from 'react';
import { useService } from '../app/GlobalContext';
import { IHostService } from '../host/IHostService';
import { ITestInjectionService } from '../services/testInjectionService';
import { VoiceRecordingController, type VoiceRecordingOptions } from '../services/voice/VoiceRecordingController';
import { IWorkbenchOverlayService, WorkbenchOverlayId } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';

export { VoiceRecordingController, type VoiceRecordingOptions };

/**
 * Opens a hold-to-talk recording: the microphone starts at once and the
 * recording panel draws it. One recording lives at a time; opening another
 * ends the one before (its microphone included).
 */
export function useVoiceRecording(): (options: VoiceRecordingOptions) => VoiceRecordingController {
  const overlays = useService(IWorkbenchOverlayService);
  const host = useService(IHostService);
  const testInjection = useService(ITestInjectionService);
  return useCallback(
    (options) =>
      overlays.createOverlay('dialog', WorkbenchOverlayId.voiceRecording, ZIndexLayers.voiceRecording, (info) =>
        new VoiceRecordingController(options, {
          host,
          testInjection,
          overlay: info,
          // By instance id, so a finished recording never takes down its successor.
          removeOverlay: () => overlays.removeOverlay(info.instanceId),
        }),
      ),
    [overlays, host, testInjection],
  );
}
