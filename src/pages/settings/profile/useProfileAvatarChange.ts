import { useCallback, useEffect, useRef, useState } from 'react';
import { useService } from '../../../app/GlobalContext';
import { IHostService, PickImageSource } from '../../../host/IHostService';
import { localize } from '../../../i18n';
import { IDiaryService } from '../../../services/diaryService';
import { IFileAssetService, toImageAttachment } from '../../../services/fileAssetService';
import { profileOwnerId } from '../../../services/selectors';
import { useFrameShell } from '../../../hooks/useFrameShell';

export interface ProfileAvatarChange {
  uploading: boolean;
  /** The last failure's message, until the next change starts. */
  error: string | undefined;
  change: () => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The profile page's avatar row. The running mark is taken before the photo
 * picker opens, so a second tap while the picker is still open does nothing;
 * a failure keeps the old avatar and shows why below the list.
 */
export function useProfileAvatarChange(): ProfileAvatarChange {
  const host = useService(IHostService);
  const files = useService(IFileAssetService);
  const diary = useService(IDiaryService);
  const shell = useFrameShell();
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string>();
  const running = useRef(false);
  const mounted = useRef(true);
  const shellRef = useRef(shell);
  shellRef.current = shell;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setUploading(true);
    setError(undefined);
    let closeToast: (() => void) | undefined;
    try {
      const blob = await host.pickImageBlob(PickImageSource.Photos);
      if (!blob) return;
      closeToast = shellRef.current.showLoading(localize('common.uploading', 'Uploading...'));
      const uploaded = await files.uploadImage(blob, { thumbnail: true });
      const attachment = toImageAttachment(uploaded, profileOwnerId);
      diary.addAttachment(attachment);
      diary.updateProfileAvatar(attachment.id);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      closeToast?.();
      running.current = false;
      if (mounted.current) setUploading(false);
    }
  }, [host, files, diary]);

  return { uploading, error, change };
}
