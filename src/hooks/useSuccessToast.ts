/*
 * Opens a timed toast with a message and an icon. The hook takes the instantiation service from
 * context and returns an opener; each call goes through the static create, which hands the options
 * to openNotice with the toast's overlay id and layer. Defaults are filled in when the getters are
 * read, so an empty options object is enough.
 */
import { useMemo } from 'react';
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { localize } from '../i18n';
import { WorkbenchOverlayId } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openNotice, TimedNoticeController } from './overlays/overlayController';

export interface SuccessToastOptions {
  /** "Done" when missing or empty. */
  message?: string;
  icon?: 'check' | 'none';
  durationMs?: number;
  testId?: string;
  /** Runs once when the toast goes, however it goes. */
  onDone?: () => void;
}

export class SuccessToastController extends TimedNoticeController<SuccessToastOptions> {
  protected static override readonly defaultDurationMs = 1500;

  static create(options: SuccessToastOptions, instantiationService: IInstantiationService): SuccessToastController {
    // Two overlay ids go in, the toast's own and the top tips' one; useTopTips passes the same
    // pair the other way round.
    return openNotice(instantiationService, SuccessToastController, 'toast', WorkbenchOverlayId.successToast, WorkbenchOverlayId.topTips, ZIndexLayers.toast, options);
  }

  get message(): string {
    const message = this.options.message;
    // The empty string is tested by hand because `??` would let it through.
    return message === undefined || message === '' ? localize('common.done', 'Done') : message;
  }
  get icon(): 'check' | 'none' {
    return this.options.icon ?? 'check';
  }

  protected override onDisposed(): void {
    super.onDisposed();
    // Runs after the base class cleanup in the line above.
    this.options.onDone?.();
  }
}

/** The same opener for the component's whole life, so effects may depend on it. */
export function useSuccessToast(): (options?: SuccessToastOptions) => SuccessToastController {
  const instantiationService = useService(IInstantiationService);
  return useMemo(() => (options?: SuccessToastOptions) => SuccessToastController.create(options ?? {}, instantiationService), [instantiationService]);
}
