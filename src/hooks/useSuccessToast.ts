import { useMemo } from 'react';
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { localize } from '../i18n';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { BaseOverlayController, openOverlay } from './overlays/overlayController';

export interface SuccessToastOptions {
  /** "Done" when missing or empty. */
  message?: string;
  icon?: 'check' | 'none';
  durationMs?: number;
  testId?: string;
  /** Runs once when the toast goes, however it goes. */
  onDone?: () => void;
}

export class SuccessToastController extends BaseOverlayController<SuccessToastOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;
  private timer: ReturnType<typeof setTimeout> | undefined;

  static create(options: SuccessToastOptions, instantiationService: IInstantiationService): SuccessToastController {
    // The toast and the top tips never show together.
    instantiationService.invokeFunction((accessor) => accessor.get(IWorkbenchOverlayService)).removeOverlayById(WorkbenchOverlayId.topTips);
    return openOverlay(instantiationService, SuccessToastController, 'toast', WorkbenchOverlayId.successToast, ZIndexLayers.toast, options);
  }

  constructor(options: SuccessToastOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
    this.timer = setTimeout(() => this.dispose(), this.durationMs);
  }

  get message(): string {
    const message = this.options.message;
    return message === undefined || message === '' ? localize('common.done', 'Done') : message;
  }
  get icon(): 'check' | 'none' {
    return this.options.icon ?? 'check';
  }
  get durationMs(): number {
    return this.options.durationMs ?? 1500;
  }
  get testId(): string | undefined {
    return this.options.testId;
  }

  protected override onDisposed(): void {
    clearTimeout(this.timer);
    this.options.onDone?.();
  }
}

/** The same opener for the component's whole life, so effects may depend on it. */
export function useSuccessToast(): (options?: SuccessToastOptions) => SuccessToastController {
  const instantiationService = useService(IInstantiationService);
  return useMemo(() => (options?: SuccessToastOptions) => SuccessToastController.create(options ?? {}, instantiationService), [instantiationService]);
}
