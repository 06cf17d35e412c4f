import { useService } from '../../app/GlobalContext';
import type { Event } from '../../base/event';
import { IWorkbenchOverlayService, type OverlayController, type WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { useWatchEvent } from '../use-watch-event';

/** The live controller of an overlay id, redrawn on every registry change and on the controller's own status changes. */
export function useOverlay<C extends OverlayController>(id: WorkbenchOverlayId): C | null {
  const overlays = useService(IWorkbenchOverlayService);
  useWatchEvent(overlays.onOverlayChange);
  const controller = overlays.getOverlay<C>(id);
  useWatchEvent((controller as { onStatusChange?: Event<void> } | null)?.onStatusChange);
  return controller;
}
