/*
 * Shows a question with a confirm and a cancel button, with all texts, test ids and state coming
 * from the controller. The backdrop, the Cancel button and the back button hook share one cancel
 * callback, while confirming goes straight to the controller. Nothing is closed here: the dialog
 * disappears once useOverlay yields no controller.
 */
import { useCallback } from 'react';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { DialogController } from '../../hooks/useDialog';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { joinClasses, StyleTable } from '../../styles/StyleTable';
import { useOverlayBackButton } from './useOverlayBackButton';

const styles = StyleTable.Dialog;

export function DialogOverlayView() {
  const controller = useOverlay<DialogController>(WorkbenchOverlayId.dialog);
  const cancel = useCallback(() => controller?.cancel(), [controller]);
  useOverlayBackButton(WorkbenchOverlayId.dialog, controller, cancel);
  // Comes after the hooks, which have to run whether or not a dialog is open.
  if (!controller) return null;

  // Disables both buttons and puts a spinner in the confirm button. The backdrop still calls
  // cancel during that time, so the controller decides what a cancel then means.
  const busy = controller.busy;
  const titleId = `${controller.instanceId}-title`;
  // The message names the dialog when there is no title. With a title, the title becomes the name
  // and the message the description, so a screen reader has a name to announce either way.
  const messageId = `${controller.instanceId}-message`;
  return (
    <div
      className={styles.Root}
      style={{ zIndex: controller.zIndex }}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={controller.title ? titleId : messageId}
      aria-describedby={controller.title ? messageId : undefined}
      aria-busy={busy || undefined}
      data-test-id={controller.rootTestId}
    >
      <div className={styles.Backdrop} onClick={cancel} aria-hidden="true" />
      <div className={styles.Dialog} data-test-id={controller.dialogTestId}>
        {controller.title ? (
          <h2 id={titleId} className={styles.Title}>
            {controller.title}
          </h2>
        ) : null}
        <p id={messageId} className={controller.title ? styles.MessageWithTitle : styles.Message}>
          {controller.message}
        </p>
        <div className={styles.Actions}>
          <button type="button" className={styles.CancelButton} onClick={cancel} disabled={busy} data-test-id={controller.cancelTestId}>
            {controller.cancelLabel}
          </button>
          <button
            type="button"
            className={joinClasses(styles.ConfirmButton, controller.tone === 'primary' ? styles.ConfirmPrimary : styles.ConfirmDanger)}
            onClick={() => void controller.confirm()}
            disabled={busy}
            aria-busy={busy || undefined}
            data-test-id={controller.confirmTestId}
          >
            {busy ? <span className={joinClasses(StyleTable.ImageLoading.SpinnerBase, StyleTable.ImageLoading.SpinnerMuted)} aria-hidden="true" /> : null}
            {controller.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
