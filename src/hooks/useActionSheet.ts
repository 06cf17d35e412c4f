/*
 * Opens an action sheet as an overlay and runs the action the user picks. The hook takes the
 * container from context and returns an opener, which has the overlay service build the controller
 * through openOverlay. A picked action then becomes the base class's pending result, which blocks
 * further picks and cancel until its promise settles.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openOverlay, PendingResultController, type OverlayAction } from './overlays/overlayController';

export interface ActionSheetOptions {
  title?: string;
  description?: string;
  descriptionTestId?: string;
  actions: readonly OverlayAction[];
  cancelLabel: string;
  rootTestId?: string;
  cancelTestId?: string;
  onCancel?: () => void;
}

export class ActionSheetController extends PendingResultController<ActionSheetOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: ActionSheetOptions, instantiationService: IInstantiationService): ActionSheetController {
    return openOverlay(instantiationService, ActionSheetController, 'dialog', WorkbenchOverlayId.actionSheet, ZIndexLayers.dialog, options);
  }

  constructor(options: ActionSheetOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get actions(): readonly OverlayAction[] {
    return this.options.actions;
  }

  /** The sheet closes after the action, also when it fails, unless it asks to stay. */
  run(action: OverlayAction): Promise<void> {
    if (action.disabled) return Promise.resolve();
    // With keepOpen the sheet accepts another action once the promise settles. An action that
    // throws before returning leaves the sheet open whatever keepOpen says.
    return this.runResult(action.id, () => action.run(), { onSuccess: !action.keepOpen, onFailure: !action.keepOpen });
  }
}

export function useActionSheet(): (options: ActionSheetOptions) => ActionSheetController {
  const instantiationService = useService(IInstantiationService);
  // This is a new function on each render, so an effect depending on it would rerun each time.
  return (options) => ActionSheetController.create(options, instantiationService);
}
