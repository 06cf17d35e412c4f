import { getProfileAvatarAttachment } from '../services/selectors';
import { useDiaryModel } from './useDiaryModel';
import { useRetainedFileUrl } from './useRetainedFileUrl';

export interface ProfileAvatar {
  url: string | undefined;
  /** Forgets the URL of an image that failed to draw; the same function for the component's life. */
  handleImageError: () => void;
}

export function useProfileAvatar(): ProfileAvatar {
  const state = useDiaryModel();
  const attachment = getProfileAvatarAttachment(state);
  const image = attachment?.type === 'image' ? attachment : undefined;
  const key = image ? image.thumbS3Key || image.s3Key || undefined : undefined;
  const { url, forget } = useRetainedFileUrl(key, 'avatar');
  return { url, handleImageError: forget };
}
