/*
 * Draws a modal sheet with one multi-line text field and holds the typed draft in local state
 * until it is saved or cancelled. The controller supplies the texts, the busy flag and the
 * stacking order, and gets back either the trimmed draft through `save` or a `cancel`. The
 * backdrop, both cancelling buttons and the back button share one cancel function.
 */
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { TextInputDialogController } from '../../hooks/useTextInputDialog';
import { localize } from '../../i18n';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { StyleTable } from '../../styles/StyleTable';
import { useOverlayBackButton } from './useOverlayBackButton';

const styles = StyleTable.TextInputDialog;

export function TextInputDialogPanel({ controller }: { controller: TextInputDialogController }) {
  const { options } = controller;
  const [text, setText] = useState(options.value);
  const field = useRef<HTMLTextAreaElement>(null);
  const cancel = () => controller.cancel();
  useOverlayBackButton(WorkbenchOverlayId.textInputDialog, controller, cancel);

  // `useState` reads `options.value` only on the first render, so a value that changes later is
  // copied in here and replaces what was typed.
  useEffect(() => {
    setText(options.value);
    // Waiting a frame gives the new text time to reach the textarea before its length is read.
    const frame = requestAnimationFrame(() => {
      const element = field.current;
      if (!element) return;
      element.focus();
      // Equal start and end make a caret instead of a selection: for "abc" both are 3, just after
      // the last letter.
      const end = element.value.length;
      element.setSelectionRange(end, end);
    });
    // Drops a frame still pending when the value changes again or the panel unmounts.
    return () => cancelAnimationFrame(frame);
  }, [options.value]);

  // A draft of only white space trims to an empty string and keeps the save button disabled; " hi
  // " is saved as "hi" while the field still shows the spaces.
  const trimmed = text.trim();
  const busy = controller.busy;
  const titleId = `${controller.instanceId}-title`;
  return (
    <div className={styles.Root} style={{ zIndex: controller.zIndex }} role="dialog" aria-modal="true" aria-labelledby={titleId} data-test-id={options.rootTestId}>
      <div className={styles.Backdrop} onClick={cancel} aria-hidden="true" />
      <div className={styles.Sheet}>
        <div className={styles.Header}>
          <h2 id={titleId} className={styles.Title}>
            {options.title}
          </h2>
          <button type="button" className={styles.CloseButton} onClick={cancel} aria-label={localize('common.close', 'Close')}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div className={styles.FieldWrap}>
          <textarea
            ref={field}
            className={styles.Textarea}
            rows={5}
            value={text}
            placeholder={options.placeholder}
            aria-label={options.title}
            data-test-id={options.inputTestId}
            onChange={(event) => setText(event.target.value)}
          />
        </div>
        <div className={styles.Actions}>
          <button type="button" className={styles.CancelButton} onClick={cancel} disabled={busy} data-test-id={options.cancelTestId}>
            {options.cancelLabel}
          </button>
          <button
            type="button"
            className={styles.SaveButton}
            disabled={!trimmed || busy}
            aria-busy={busy || undefined}
            data-test-id={options.saveTestId}
            onClick={() => void controller.save(trimmed)}
          >
            {options.saveLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
