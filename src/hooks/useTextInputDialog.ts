/*
 * Opens a dialog for entering text and passes the entered text to the caller's onSave. The hook's
 * opener calls create, which builds the controller through openOverlay. The controller exposes the
 * title and starting value from its options, and save runs the callback through the inherited
 * runResult.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openOverlay, PendingResultController } from './overlays/overlayController';

export interface TextInputDialogOptions {
  title: string;
  value: string;
  placeholder: string;
  saveLabel: string;
  cancelLabel: string;
  rootTestId: string;
  inputTestId: string;
  saveTestId: string;
  cancelTestId: string;
  onSave: (text: string) => void | Promise<unknown>;
  onCancel?: () => void;
}

export class TextInputDialogController extends PendingResultController<TextInputDialogOptions> {
  /**
   * Names the service that the constructor takes after options and info.
   */
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: TextInputDialogOptions, instantiationService: IInstantiationService): TextInputDialogController {
    return openOverlay(instantiationService, TextInputDialogController, 'dialog', WorkbenchOverlayId.textInputDialog, ZIndexLayers.dialog, options);
  }

  constructor(options: TextInputDialogOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get title(): string {
    return this.options.title;
  }
  get value(): string {
    return this.options.value;
  }

  save(text: string): Promise<void> {
    // onSave is wrapped in a function, so runResult decides when it runs, and it may return a
    // promise or nothing.
    return this.runResult('save', () => this.options.onSave(text), { onSuccess: true, onFailure: true });
  }
}

export function useTextInputDialog(): (options: TextInputDialogOptions) => TextInputDialogController {
  const instantiationService = useService(IInstantiationService);
  // This is a new function on every render, so an effect that lists it as a dependency runs again
  // each time.
  return (options) => TextInputDialogController.create(options, instantiationService);
}
