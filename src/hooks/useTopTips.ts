/*
 * Opens a timed tip that shows the caller's message, with create passing the options on to
 * openNotice.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { WorkbenchOverlayId } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openNotice, TimedNoticeController } from './overlays/overlayController';

export interface TopTipsOptions {
  message: string;
  durationMs?: number;
  testId?: string;
}

export class TopTipsController extends TimedNoticeController<TopTipsOptions> {
  /**
   * Twice the success toast's 1500.
   */
  protected static override readonly defaultDurationMs = 3000;

  static create(options: TopTipsOptions, instantiationService: IInstantiationService): TopTipsController {
    // The tip's own id comes first and the toast's second, the reverse of
    // SuccessToastController.create.
    return openNotice(instantiationService, TopTipsController, 'top-tips', WorkbenchOverlayId.topTips, WorkbenchOverlayId.successToast, ZIndexLayers.topTips, options);
  }

  get message(): string {
    // There is no fallback text here, so an empty message stays empty.
    return this.options.message;
  }
}

export function useTopTips(): (options: TopTipsOptions) => TopTipsController {
  const instantiationService = useService(IInstantiationService);
  return (options) => TopTipsController.create(options, instantiationService);
}
