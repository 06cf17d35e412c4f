/*
 * Opens a loading toast on the toast layer and returns its controller, which the caller must keep
 * in order to end the toast. The hook captures the instantiation service during render, so the
 * opener can later be called from plain async code, where hooks are not allowed.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { localize } from '../i18n';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { BaseOverlayController, openOverlay } from './overlays/overlayController';

export interface LoadingToastOptions {
  /** "Loading..." when left out; an empty text stays empty. */
  message?: string;
}

/** Stays until the caller disposes it when its work ends. */
export class LoadingToastController extends BaseOverlayController<LoadingToastOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: LoadingToastOptions | undefined, instantiationService: IInstantiationService): LoadingToastController {
    // Called with nothing, the opener passes undefined; the empty object lets the message getter
    // read its field without a check.
    return openOverlay(instantiationService, LoadingToastController, 'toast', WorkbenchOverlayId.loadingToast, ZIndexLayers.toast, options ?? {});
  }

  constructor(options: LoadingToastOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get message(): string {
    // The fallback is looked up at each read, not fixed at opening.
    return this.options.message ?? localize('common.loading', 'Loading...');
  }
}

export function useLoadingToast(): (options?: LoadingToastOptions) => LoadingToastController {
  const instantiationService = useService(IInstantiationService);
  return (options) => LoadingToastController.create(options, instantiationService);
}
