/*
 * Draws the open action sheet from its overlay controller: a backdrop, an optional header, a
 * button for each action and a cancel button. The component itself holds just the slide-in state;
 * the actions and the busy and pending flags come from the controller, which also handles each
 * press through run. The back button, the backdrop and the cancel button all lead to the same
 * cancel call.
 */
import { useEffect, useState } from 'react';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { ActionSheetController } from '../../hooks/useActionSheet';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { joinClasses, StyleTable } from '../../styles/StyleTable';
import { useOverlayBackButton } from './useOverlayBackButton';

const styles = StyleTable.ActionSheet;

/** A list of actions sliding up from the bottom; it closes without telling the caller when dismissed. */
export function ActionSheetOverlayView() {
  const controller = useOverlay<ActionSheetController>(WorkbenchOverlayId.actionSheet);
  // An empty action list counts as no sheet, so no back handler is passed on and nothing is drawn.
  const shown = controller && controller.actions.length > 0 ? controller : null;
  const [entered, setEntered] = useState(false);
  // A fresh handler on every redraw keeps this sheet ahead of views registered before it.
  const back = shown ? () => shown.cancel() : undefined;
  useOverlayBackButton(WorkbenchOverlayId.actionSheet, shown, back);

  const isShown = shown !== null;
  // Depends on the flag, not the controller object, so a new controller during one opening does
  // not restart the slide.
  useEffect(() => {
    if (!isShown) {
      // State outlives a render of null, so without this the next opening would start in the
      // visible position.
      setEntered(false);
      return undefined;
    }
    // The first render uses the hidden classes; switching in a later frame gives a transition a
    // position to start from.
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [isShown]);

  // Stays below the hooks, since React needs the same hooks to run on each render.
  if (!shown) return null;
  const busy = shown.busy;
  const hasHeader = Boolean(shown.options.title || shown.options.description);
  const last = shown.actions.length - 1;
  return (
    <div className={styles.Root} style={{ zIndex: shown.zIndex }} data-test-id={shown.options.rootTestId}>
      <div className={joinClasses(styles.Backdrop, entered ? styles.BackdropVisible : styles.BackdropHidden)} onClick={() => shown.cancel()} aria-hidden="true" />
      <div className={joinClasses(styles.Panel, entered ? styles.PanelVisible : styles.PanelHidden)} role="menu" aria-label={shown.options.title} aria-busy={busy || undefined}>
        <div className={styles.ActionGroup}>
          {hasHeader ? (
            <div className={styles.Header}>
              {shown.options.title ? <p className={styles.Caption}>{shown.options.title}</p> : null}
              {shown.options.description ? (
                <p className={styles.Description} data-test-id={shown.options.descriptionTestId}>
                  {shown.options.description}
                </p>
              ) : null}
            </div>
          ) : null}
          {shown.actions.map((action, index) => (
            <button
              key={action.id}
              type="button"
              role="menuitem"
              className={joinClasses(styles.Action, action.tone === 'danger' ? styles.ActionDanger : styles.ActionDefault, index === last && styles.ActionLast)}
              disabled={action.disabled || busy}
              aria-busy={shown.pending === action.id || undefined}
              data-test-id={action.testId}
              onClick={() => void shown.run(action)}
            >
              {action.label}
            </button>
          ))}
        </div>
        <button type="button" className={styles.CancelAction} data-test-id={shown.options.cancelTestId} onClick={() => shown.cancel()}>
          {shown.options.cancelLabel}
        </button>
      </div>
    </div>
  );
}
