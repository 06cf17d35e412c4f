import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { IHostService } from '../host/IHostService';
import { ITestInjectionService } from '../services/testInjectionService';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { BaseOverlayController, openOverlay } from './overlays/overlayController';

export interface VoiceRecordingOptions {
  /** Told when the recording is thrown away (back press, cancel). */
  onAbort?: () => void;
}

/**
 * The recording panel's controller. Only its overlay life is here so far:
 * the recorder itself joins it with the composer.
 */
export class VoiceRecordingController extends BaseOverlayController<VoiceRecordingOptions> {
  static readonly inject = [IWorkbenchOverlayService, IHostService, ITestInjectionService] as const;

  static create(options: VoiceRecordingOptions, instantiationService: IInstantiationService): VoiceRecordingController {
    return openOverlay(instantiationService, VoiceRecordingController, 'dialog', WorkbenchOverlayId.voiceRecording, ZIndexLayers.voiceRecording, options);
  }

  constructor(
    options: VoiceRecordingOptions,
    info: OverlayInstanceInfo,
    overlays: IWorkbenchOverlayService,
    readonly host: IHostService,
    readonly testInjection: ITestInjectionService,
  ) {
    super(options, info, overlays);
  }

  abort(): void {
    if (this.disposed) return;
    this.options.onAbort?.();
    this.dispose();
  }
}

export function useVoiceRecording(): (options: VoiceRecordingOptions) => VoiceRecordingController {
  const instantiationService = useService(IInstantiationService);
  return (options) => VoiceRecordingController.create(options, instantiationService);
}
