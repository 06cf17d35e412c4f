/*
 * Opens a menu overlay tied to the rectangle of the element that was pressed and runs the action
 * chosen from it. The hook returns an opener that goes through create to openOverlay; the
 * controller then supplies the rectangle and the actions, and sends a chosen action through the
 * inherited runResult.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openOverlay, PendingResultController, type OverlayAction } from './overlays/overlayController';

/**
 * Plain numbers only, so the result of getBoundingClientRect fits this shape as it is.
 */
export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface LongPressMenuOptions {
  anchorRect: AnchorRect;
  actions: readonly OverlayAction[];
}

export class LongPressMenuController extends PendingResultController<LongPressMenuOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: LongPressMenuOptions, instantiationService: IInstantiationService): LongPressMenuController {
    return openOverlay(instantiationService, LongPressMenuController, 'menu', WorkbenchOverlayId.longPressMenu, ZIndexLayers.menu, options);
  }

  constructor(options: LongPressMenuOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get anchorRect(): AnchorRect {
    return this.options.anchorRect;
  }
  get actions(): readonly OverlayAction[] {
    return this.options.actions;
  }

  /** A failing action leaves the menu open; the action reports its own error. */
  run(action: OverlayAction): Promise<void> {
    // A disabled action resolves without reaching runResult, so the menu stays and a caller can
    // await it like any other.
    if (action.disabled) return Promise.resolve();
    // With keepOpen left out, onSuccess is true and a finished action closes the menu; keepOpen
    // set to true turns it to false.
    return this.runResult(action.id, () => action.run(), { onSuccess: !action.keepOpen, onFailure: false });
  }
}

export function useLongPressMenu(): (options: LongPressMenuOptions) => LongPressMenuController {
  const instantiationService = useService(IInstantiationService);
  return (options) => LongPressMenuController.create(options, instantiationService);
}
