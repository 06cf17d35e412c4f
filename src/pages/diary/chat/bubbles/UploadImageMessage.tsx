/*
 * Draws a photo or video that is still uploading or has failed. The effect finds a thumbnail: a
 * video brings its own in the task, while an image asks the file service for a URL by its storage
 * key. The box is sized from the task's dimensions, so it keeps its size whether or not a
 * thumbnail arrives. Over it lies either the uploading spinner or the failure overlay, the latter
 * with a retry and delete button beside the box.
 */
import { useEffect, useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { localize } from '../../../../i18n';
import type { AttachmentUploadTask } from '../../../../services/fileAsset/types';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { joinClasses, StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { imageSizeVars } from '../rowHeights';
import { UploadFailureIndicator } from './UploadFailureIndicator';
import { useUploadTaskActions } from './useUploadTaskActions';

export interface UploadImageMessageProps {
  task: AttachmentUploadTask;
  align?: 'left';
}

export function UploadImageMessage({ task, align }: UploadImageMessageProps) {
  const fileAssets = useService(IFileAssetService);
  const actions = useUploadTaskActions(task);
  // Undefined means there is nothing to show yet, and the box then holds only its overlay.
  const [thumbnail, setThumbnail] = useState<string | undefined>(undefined);
  const left = align === 'left';
  const failed = task.status === 'failed';

  useEffect(() => {
    // Clears the previous picture first, so a row reused for another task does not show the old
    // one while the new URL loads.
    setThumbnail(undefined);
    if (task.type === 'video') {
      // An empty preview string becomes undefined, so it is treated like a missing one.
      setThumbnail(task.previewThumbnail || undefined);
      return undefined;
    }
    // Without a key there is nothing to ask for; the effect runs again once the task has one.
    if (!task.s3Key) return undefined;
    // Belongs to this run of the effect alone. If the key changes from A to B while A is loading,
    // the cleanup turns A's flag false, and A's late answer cannot replace B's picture.
    let current = true;
    // A rejection is swallowed on purpose of display only: the box stays without a picture, and
    // the upload's own status is not affected.
    fileAssets.getFileUrl(task.s3Key, { role: 'thumbnail' }).then(
      (url) => {
        if (current) setThumbnail(url);
      },
      () => {},
    );
    // Runs before the next effect and on unmount; it does not cancel the request, it only makes
    // the answer be ignored.
    return () => {
      current = false;
    };
  }, [fileAssets, task.id, task.previewThumbnail, task.s3Key, task.type]);

  return (
    <div
      className={left ? StyleTable.UploadImageMessage.RootLeft : StyleTable.UploadImageMessage.Root}
      data-test-id={DiaryChatTestIds.uploadMessage}
    >
      {failed ? (
        <UploadFailureIndicator
          mediaType={task.type === 'video' ? 'video' : 'image'}
          errorMessage={task.errorMessage}
          {...actions}
        />
      ) : null}
      <div className={StyleTable.UploadImageMessage.ImageBox} style={imageSizeVars(task.width, task.height)}>
        {thumbnail ? (
          <img className={StyleTable.AttachmentImage.Image} src={thumbnail} alt="" data-test-id={DiaryChatTestIds.uploadImage} />
        ) : null}
        {failed ? (
          <span className={StyleTable.UploadImageMessage.FailedOverlay} aria-hidden="true" />
        ) : (
          <span className={StyleTable.UploadImageMessage.UploadingOverlay}>
            <span
              role="status"
              className={joinClasses(StyleTable.ImageLoading.SpinnerBase, StyleTable.ImageLoading.SpinnerLight)}
              data-test-id={DiaryChatTestIds.uploadLoading}
              aria-label={localize('common.uploading', 'Uploading...')}
            />
          </span>
        )}
      </div>
    </div>
  );
}
