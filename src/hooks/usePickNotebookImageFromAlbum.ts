import { useCallback, useEffect, useRef, useState } from 'react';
import { useService } from '../app/GlobalContext';
import { isPickedImageRejectedError, validatePickedImage } from '../host/imageChecks';
import { IHostService, PickImageSource } from '../host/IHostService';
import { localize } from '../i18n';
import type { ImageAttachment } from '../services/diary/records';
import { IDiaryService } from '../services/diaryService';
import { IFileAssetService, toImageAttachment } from '../services/fileAssetService';
import { useFrameShell } from './useFrameShell';

export interface PickNotebookImageOptions {
  /** Owner written into the attachment: a notebook id, or the identity or profile owner value. */
  notebookId: string;
  onSuccess: (attachment: ImageAttachment, notebookId: string) => void | Promise<void>;
}

export interface PickNotebookImage {
  uploading: boolean;
  pick: () => Promise<void>;
}

/**
 * Picks one photo from the album, uploads it with a thumbnail and adds it to
 * the diary for a cover, a chat background or an avatar. The running mark is
 * set before the picker opens, so a second tap while it is open does nothing.
 * A photo the app refuses (type, size) shows why; other failures end quietly.
 */
export function usePickNotebookImageFromAlbum({ notebookId, onSuccess }: PickNotebookImageOptions): PickNotebookImage {
  const host = useService(IHostService);
  const files = useService(IFileAssetService);
  const diary = useService(IDiaryService);
  const shell = useFrameShell();
  const [uploading, setUploading] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ notebookId, onSuccess, shell });
  latest.current = { notebookId, onSuccess, shell };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pick = useCallback(async () => {
    const { notebookId: owner, onSuccess: done, shell: frame } = latest.current;
    if (!owner || running.current) return;
    running.current = true;
    setUploading(true);
    let closeToast: (() => void) | undefined;
    try {
      const blob = await host.pickImageBlob(PickImageSource.Photos);
      if (!blob) return;
      // The host checks as well; checking here keeps a refused file out of the store whatever host answered.
      validatePickedImage(blob);
      closeToast = frame.showLoading(localize('common.uploading', 'Uploading...'));
      const uploaded = await files.uploadImage(blob, { thumbnail: true });
      const attachment = toImageAttachment(uploaded, owner);
      diary.addAttachment(attachment);
      await done(attachment, owner);
    } catch (error) {
      if (isPickedImageRejectedError(error)) frame.showTopTips(error.message);
    } finally {
      closeToast?.();
      running.current = false;
      if (mounted.current) setUploading(false);
    }
  }, [host, files, diary]);

  return { uploading, pick };
}
