import { UserRound } from 'lucide-react';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { useProfileAvatar } from '../../hooks/useProfileAvatar';

export interface UserAvatarProps {
  /** Side of the square box in px. */
  size: number;
  className?: string;
  testId?: string;
  imageTestId?: string;
  /** The larger, 8 px corner of a big avatar that heads a page; 6 px otherwise. */
  largeCorner?: boolean;
}

/** The profile's avatar; falls back to the person icon when there is none or it fails to draw. */
export function UserAvatar({ size, className, testId, imageTestId, largeCorner }: UserAvatarProps) {
  const { url, handleImageError } = useProfileAvatar();
  return (
    <span className={joinClasses(largeCorner ? StyleTable.UserAvatar.RootLargeCorner : StyleTable.UserAvatar.Root, className)} style={{ width: size, height: size }}>
      {url ? (
        <img className={StyleTable.UserAvatar.ImageFit} src={url} alt="" data-test-id={imageTestId} onError={handleImageError} />
      ) : (
        <UserRound size={Math.round(size * 0.58)} strokeWidth={1.8} data-test-id={testId} aria-hidden="true" />
      )}
    </span>
  );
}
