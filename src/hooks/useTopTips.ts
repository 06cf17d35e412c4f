import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { BaseOverlayController, openOverlay } from './overlays/overlayController';

export interface TopTipsOptions {
  message: string;
  durationMs?: number;
  testId?: string;
}

export class TopTipsController extends BaseOverlayController<TopTipsOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;
  private timer: ReturnType<typeof setTimeout> | undefined;

  static create(options: TopTipsOptions, instantiationService: IInstantiationService): TopTipsController {
    instantiationService.invokeFunction((accessor) => accessor.get(IWorkbenchOverlayService)).removeOverlayById(WorkbenchOverlayId.successToast);
    return openOverlay(instantiationService, TopTipsController, 'top-tips', WorkbenchOverlayId.topTips, ZIndexLayers.topTips, options);
  }

  constructor(options: TopTipsOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
    this.timer = setTimeout(() => this.dispose(), this.durationMs);
  }

  get message(): string {
    return this.options.message;
  }
  get durationMs(): number {
    return this.options.durationMs ?? 3000;
  }
  get testId(): string | undefined {
    return this.options.testId;
  }

  protected override onDisposed(): void {
    clearTimeout(this.timer);
  }
}

export function useTopTips(): (options: TopTipsOptions) => TopTipsController {
  const instantiationService = useService(IInstantiationService);
  return (options) => TopTipsController.create(options, instantiationService);
}
