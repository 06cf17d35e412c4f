/*
 * Places a menu of actions near an anchor rectangle and runs the one that is tapped. The
 * controller supplies the actions and the anchor, layoutLongPressMenu turns their count and the
 * window size into a position and a column count, and a tap goes back through run. Pressing
 * outside or using the back button disposes the controller.
 */
import { useCallback, type CSSProperties } from 'react';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { LongPressMenuController } from '../../hooks/useLongPressMenu';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { StyleTable } from '../../styles/StyleTable';
import { layoutLongPressMenu } from './longPressMenuLayout';
import { useOverlayBackButton } from './useOverlayBackButton';

const styles = StyleTable.LongPressMenu;

/** A grid of icon actions beside the pressed bubble; one choice per menu. */
export function LongPressMenuOverlayView() {
  const controller = useOverlay<LongPressMenuController>(WorkbenchOverlayId.longPressMenu);
  // A menu without actions counts as no menu: nothing is drawn, and the back button hook gets
  // neither a controller nor a handler.
  const shown = controller && controller.actions.length > 0 ? controller : null;
  // A fresh handler on every redraw keeps this menu ahead of views registered before it.
  const back = shown ? () => shown.dispose() : undefined;
  useOverlayBackButton(WorkbenchOverlayId.longPressMenu, shown, back);
  const dismiss = useCallback(() => shown?.dispose(), [shown]);
  if (!shown) return null;

  // Worked out again on each render from the current window size; a resize alone doesn't trigger
  // one here.
  const layout = layoutLongPressMenu(shown.actions.length, shown.anchorRect, { width: window.innerWidth, height: window.innerHeight });
  // Blocks all the actions while one runs; only the one whose id is pending is marked busy.
  const busy = shown.busy;
  return (
    <div className={styles.Root} style={{ zIndex: shown.zIndex }}>
      <div className={styles.Backdrop} onPointerDown={dismiss} aria-hidden="true" />
      <div
        className={styles.Panel}
        role="menu"
        aria-busy={busy || undefined}
        style={{ left: layout.left, top: layout.top, '--menu-columns': layout.columns } as CSSProperties}
      >
        {shown.actions.map((action) => {
          // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised
          // name.
          const Icon = action.icon;
          return (
            <button
              key={action.id}
              type="button"
              role="menuitem"
              className={styles.Action}
              disabled={action.disabled || busy}
              aria-busy={shown.pending === action.id || undefined}
              onClick={() => void shown.run(action)}
            >
              {Icon ? <Icon className={styles.Icon} size={24} strokeWidth={1.8} aria-hidden="true" /> : null}
              <span className={styles.Label}>{action.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
