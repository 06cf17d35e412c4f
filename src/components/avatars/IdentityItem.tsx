/*
 * Lays out an identity's avatar, its name and optional trailing content as one row, wrapped in a
 * button or a plain div.
 */
import type { ReactNode } from 'react';
import type { DiaryModelState, Identity } from '../../services/diary/records';
import { StyleTable } from '../../styles/StyleTable';
import { IdentityAvatar } from './IdentityAvatar';

export interface IdentityItemProps {
  model: DiaryModelState;
  identity: Identity;
  testId?: string;
  nameTestId?: string;
  onClick?: () => void;
  /**
   * Ends up inside the button when onClick is set, where HTML allows no further interactive
   * elements.
   */
  trailing?: ReactNode;
}

/** A row with an identity's avatar and name; a button when it can be pressed. */
export function IdentityItem({ model, identity, testId, nameTestId, onClick, trailing }: IdentityItemProps) {
  const content = (
    <>
      <IdentityAvatar model={model} identity={identity} size={48} className={StyleTable.IdentityItem.Avatar} />
      <span className={StyleTable.IdentityItem.Name} data-test-id={nameTestId}>
        {identity.name}
      </span>
      {trailing}
    </>
  );
  // Without a handler the row stays a div, so it takes no keyboard focus and is not announced as a
  // button.
  if (onClick) {
    return (
      <button type="button" className={StyleTable.IdentityItem.Root} data-test-id={testId} onClick={onClick}>
        {content}
      </button>
    );
  }
  return (
    <div className={StyleTable.IdentityItem.Root} data-test-id={testId}>
      {content}
    </div>
  );
}
