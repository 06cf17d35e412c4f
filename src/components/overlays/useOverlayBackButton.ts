import { useMemo } from 'react';
import { useService } from '../../app/GlobalContext';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { IWorkbenchOverlayService, type OverlayController, type WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { backRankOf } from './overlayHostOrder';

/**
 * The back press of an overlay view, while `controller` is the live one. An
 * overlay closed by one press stays registered until its view redraws; a
 * second quick press must reach whatever lies beneath it, not the closed one.
 */
export function useOverlayBackButton(id: WorkbenchOverlayId, controller: OverlayController | null, handler: (() => void) | undefined): void {
  const overlays = useService(IWorkbenchOverlayService);
  const live = useMemo(
    () =>
      controller && handler
        ? () => {
            if (overlays.getOverlay(id) !== controller) return false;
            handler();
            return undefined;
          }
        : undefined,
    [overlays, id, controller, handler],
  );
  useBackButtonHandler(live, controller ? backRankOf(id, controller.zIndex) : undefined);
}
