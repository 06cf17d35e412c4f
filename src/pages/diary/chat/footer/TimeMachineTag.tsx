/*
 * Shows the chosen time as a tag with two actions: pressing the time calls `onEdit`, pressing the
 * cross calls `onClear`. Both are left to the parent, which owns the time.
 */
import { History, X } from 'lucide-react';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { formatMessageTime } from '../../../../services/selectors';
import { StyleTable } from '../../../../styles/StyleTable';

export interface TimeMachineTagProps {
  time: number;
  /**
   * Edit and clear are sibling buttons, not nested ones, so clearing does not also trigger
   * editing.
   */
  onEdit: () => void;
  onClear: () => void;
}

/** The display time the next messages get. */
export function TimeMachineTag({ time, onEdit, onClear }: TimeMachineTagProps) {
  // Each button needs its own name: the visible time alone does not say that pressing it edits,
  // and the cross has no readable text.
  const editLabel = localize('diary.timeMachine.tagEdit', 'Edit selected time');
  const clearLabel = localize('diary.timeMachine.tagRemove', 'Clear selected time');
  return (
    <span className={StyleTable.DiaryChatFooter.IdentityTag}>
      <button type="button" className={StyleTable.DiaryChatFooter.IdentityTagEdit} aria-label={editLabel} title={editLabel} data-test-id={DiaryChatTestIds.timeMachineTag} onClick={onEdit}>
        <History size={16} strokeWidth={2} aria-hidden />
        <span className={StyleTable.DiaryChatFooter.IdentityTagName}>{formatMessageTime(time)}</span>
      </button>
      <button type="button" className={StyleTable.DiaryChatFooter.IdentityTagRemove} aria-label={clearLabel} title={clearLabel} data-test-id={DiaryChatTestIds.timeMachineTagRemove} onClick={onClear}>
        <X size={14} strokeWidth={2} aria-hidden />
      </button>
    </span>
  );
}
