/*
 * Opens a confirm dialog as an overlay and returns the controller that answers for it. The opener
 * from the hook forwards its options through the static create to openOverlay, which is told which
 * controller class, overlay id and layer to use. The getters expose the options without copying
 * them, and confirm runs the caller's action through the inherited runResult.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openOverlay, PendingResultController } from './overlays/overlayController';

export interface DialogOptions {
  title?: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Default "danger": the dialog mostly guards destructive actions. */
  tone?: 'primary' | 'danger';
  onConfirm: () => void | Promise<unknown>;
  onCancel?: () => void;
  rootTestId?: string;
  dialogTestId?: string;
  confirmTestId?: string;
  cancelTestId?: string;
}

export class DialogController extends PendingResultController<DialogOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: DialogOptions, instantiationService: IInstantiationService): DialogController {
    return openOverlay(instantiationService, DialogController, 'dialog', WorkbenchOverlayId.dialog, ZIndexLayers.dialog, options);
  }

  constructor(options: DialogOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get title(): string | undefined {
    return this.options.title;
  }
  get message(): string {
    return this.options.message;
  }
  get confirmLabel(): string {
    return this.options.confirmLabel;
  }
  get cancelLabel(): string {
    return this.options.cancelLabel;
  }
  /**
   * The one getter with a fallback; an omitted title or test id comes out as undefined.
   */
  get tone(): 'primary' | 'danger' {
    return this.options.tone ?? 'danger';
  }
  get rootTestId(): string | undefined {
    return this.options.rootTestId;
  }
  get dialogTestId(): string | undefined {
    return this.options.dialogTestId;
  }
  get confirmTestId(): string | undefined {
    return this.options.confirmTestId;
  }
  get cancelTestId(): string | undefined {
    return this.options.cancelTestId;
  }

  /**
   * The arrow hands runResult whatever onConfirm returns, so a promise from the caller's action
   * reaches it instead of being dropped.
   */
  confirm(): Promise<void> {
    return this.runResult('confirm', () => this.options.onConfirm(), { onSuccess: true, onFailure: true });
  }
}

/** Opens the confirm dialog; a new opener on every render. */
export function useDialog(): (options: DialogOptions) => DialogController {
  const instantiationService = useService(IInstantiationService);
  // The service is captured during render because the opener runs later, for example in a press
  // handler, where a hook can't be called.
  return (options) => DialogController.create(options, instantiationService);
}
