/*
 * Draws a modal list of choices from its props alone and keeps no state of its own. The caller
 * supplies the rows, the pending id and an optional search field, and hears back through onSelect
 * with the id of the tapped row, or through onCancel from the backdrop and the close button. While
 * a choice is pending the rows are disabled, but both ways to cancel stay live. The sheet never
 * closes itself: it stays until the caller stops rendering it.
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Attachment } from '../../services/diary/records';
import { localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';
import { CoverInitial } from '../avatars/CoverInitial';
import { CoverThumb } from '../avatars/CoverThumb';

const styles = StyleTable.NotebookPicker;

export interface CoverPickerItem {
  /**
   * Serves both as the React key and as the value handed to onSelect, so it must be unique within
   * one list.
   */
  id: string;
  name: string;
  /**
   * A row without a cover falls back to a CoverInitial built from its name.
   */
  cover?: Attachment;
}

export interface CoverPickerSheetProps {
  /**
   * Prefix of the title's DOM id. Two sheets mounted together need different values, or
   * aria-labelledby could resolve to the wrong heading.
   */
  instanceId: string;
  zIndex: number;
  title: string;
  items: readonly CoverPickerItem[];
  rootTestId: string;
  listTestId: string;
  optionTestId: string;
  closeTestId: string;
  /** Which row's choice is being handled; every row ignores taps meanwhile. */
  pendingId?: string;
  /** Stands between the header and the list. */
  search?: ReactNode;
  /** Shown in the list when it has no rows. */
  empty?: string;
  onSelect: (id: string) => void;
  onCancel: () => void;
}

/** A bottom sheet listing covers and names, one tap to choose. */
export function CoverPickerSheet(props: CoverPickerSheetProps) {
  const titleId = `${props.instanceId}-title`;
  // One pending id disables all the rows, while only the matching row is marked aria-busy.
  const busy = props.pendingId !== undefined;
  return (
    <div className={styles.Root} style={{ zIndex: props.zIndex }} role="dialog" aria-modal="true" aria-labelledby={titleId} data-test-id={props.rootTestId}>
      <div className={styles.Backdrop} onClick={props.onCancel} aria-hidden="true" />
      <div className={styles.Sheet}>
        <div className={styles.Header}>
          <h2 id={titleId} className={styles.Title}>
            {props.title}
          </h2>
          <button type="button" className={styles.CloseButton} onClick={props.onCancel} aria-label={localize('common.close', 'Close')} data-test-id={props.closeTestId}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        {props.search}
        <div className={styles.List} role="listbox" aria-labelledby={titleId} aria-busy={busy || undefined} data-test-id={props.listTestId}>
          {props.items.length === 0 && props.empty ? <p className={styles.Empty}>{props.empty}</p> : null}
          {props.items.map((item) => (
            <button
              key={item.id}
              type="button"
              role="option"
              aria-selected={false}
              aria-busy={props.pendingId === item.id || undefined}
              className={styles.Item}
              disabled={busy}
              data-test-id={props.optionTestId}
              onClick={() => props.onSelect(item.id)}
            >
              <span className={styles.ItemCover}>
                {item.cover ? <CoverThumb attachment={item.cover} /> : <CoverInitial name={item.name} textClassName={styles.ItemCoverText} />}
              </span>
              <span className={styles.ItemName}>{item.name}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
