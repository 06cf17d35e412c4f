/*
 * Shows the chosen identity as a small tag with its avatar, its name and a remove button. It keeps
 * no state: the button only calls `onClear`, and the tag disappears when the parent stops
 * rendering it.
 */
import { X } from 'lucide-react';
import { IdentityAvatar } from '../../../../components/avatars/IdentityAvatar';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import type { DiaryModelState, Identity } from '../../../../services/diary/records';
import { StyleTable } from '../../../../styles/StyleTable';

export interface IdentityTagProps {
  /**
   * Handed on to the avatar together with the identity; the tag itself reads only the name.
   */
  model: DiaryModelState;
  identity: Identity;
  onClear: () => void;
}

/** Who the next messages are posted as. */
export function IdentityTag({ model, identity, onClear }: IdentityTagProps) {
  // The button holds just an icon hidden from screen readers, so this text is its accessible name
  // as well as its tooltip.
  const label = localize('identity.tagRemove', 'Clear selected identity');
  return (
    <span className={StyleTable.DiaryChatFooter.IdentityTag} data-test-id={DiaryChatTestIds.identityTag}>
      <IdentityAvatar model={model} identity={identity} size={20} className={StyleTable.DiaryChatFooter.IdentityTagAvatar} />
      <span className={StyleTable.DiaryChatFooter.IdentityTagName}>{identity.name}</span>
      <button type="button" className={StyleTable.DiaryChatFooter.IdentityTagRemove} aria-label={label} title={label} data-test-id={DiaryChatTestIds.identityTagRemove} onClick={onClear}>
        <X size={14} strokeWidth={2} aria-hidden />
      </button>
    </span>
  );
}
