/*
 * Draws an identity in a square box. The avatar attachment is looked up in the model and passed
 * through the thumbnail hook; without a URL the initial is shown instead.
 */
import type { DiaryModelState, Identity } from '../../services/diary/records';
import { getIdentityAvatarAttachment } from '../../services/selectors';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { useAttachmentThumbUrl } from '../../hooks/useAttachmentThumbUrl';
import { initialOf } from '../list/cellItems';

export interface IdentityAvatarProps {
  model: DiaryModelState;
  identity: Identity;
  /** Side of the square box in px. */
  size: number;
  className?: string;
  testId?: string;
}

/** An identity's avatar image, or the initial of its name. */
export function IdentityAvatar({ model, identity, size, className, testId }: IdentityAvatarProps) {
  const attachment = getIdentityAvatarAttachment(model, identity);
  // An attachment that is not an image becomes undefined rather than an early return, since hooks
  // must run on every render.
  const url = useAttachmentThumbUrl(attachment?.type === 'image' ? attachment : undefined, { role: 'avatar' });
  // The letter scales with the box: size 48 gives 48 * 0.42 = 20.16, so 20 px.
  return (
    <span
      className={joinClasses(StyleTable.UserAvatar.Root, className)}
      style={{ width: size, height: size }}
      data-test-id={testId}
    >
      {url ? (
        <img className={StyleTable.UserAvatar.ImageFit} src={url} alt="" />
      ) : (
        <span aria-hidden="true" style={{ fontSize: Math.round(size * 0.42) }}>
          {initialOf(identity.name)}
        </span>
      )}
    </span>
  );
}
