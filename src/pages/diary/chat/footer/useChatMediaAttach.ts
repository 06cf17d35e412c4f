/*
 * Gets photos and videos from the host and hands them to the file service for upload. Images are
 * uploaded straight away, while videos first pass through a preview where the user confirms or
 * cancels each one. Errors from picking and uploading end up in `showError`, and the host's copy
 * of a video is removed when it is cancelled or its upload fails. The actions are memoized and
 * read the composer's current settings through refs when they run.
 */
import { useMemo, useRef } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { toError } from '../../../../base/errors';
import { IHostService, PickImageSource, type GalleryPick, type HostVideoPick, type LivePhotoOriginal } from '../../../../host/IHostService';
import { useVideoPreview } from '../../../../hooks/useVideoPreview';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { probeImageSize } from './probeImageSize';

export interface ChatMediaAttachOptions {
  notebookId: string;
  identityId: string | undefined;
  displayAt: number | undefined;
  closePlusPanel: () => void;
  showError: (message: string) => void;
}

export interface ChatMediaAttach {
  videoSupported: boolean;
  takePhoto: () => Promise<void>;
  pickFromAlbum: () => Promise<void>;
  startRecordVideo: () => Promise<void>;
}

/** Photos, album picks and recorded videos go into the upload queue with the composer's identity and time. */
export function useChatMediaAttach(options: ChatMediaAttachOptions): ChatMediaAttach {
  const host = useService(IHostService);
  const files = useService(IFileAssetService);
  const openVideoPreview = useVideoPreview();
  // Refreshed on every render, so the memoized actions below see the present notebook, identity
  // and time, not those from when they were created.
  const latest = useRef(options);
  latest.current = options;
  const openPreview = useRef(openVideoPreview);
  openPreview.current = openVideoPreview;
  // Also decides how the album opens: the mixed gallery with video support, the single-photo
  // picker without.
  const videoSupported = useMemo(() => host.caniuse('videoUpload'), [host]);

  return useMemo(() => {
    const cacheScope = () => files.getStorageScope();
    const fail = (error: unknown) => latest.current.showError(toError(error).message);

    /** The host's copy of a video that will not be uploaded; a failure to remove it is only wasted space. */
    const cleanVideo = (video: HostVideoPick): Promise<void> =>
      host.cleanVideoRecord({ sourcePath: video.sourcePath, cacheScope: cacheScope() }).catch(() => undefined);

    // Does not catch: a failed upload rejects to the caller, which decides what else must be
    // dropped.
    const uploadImage = (file: Blob, extra: { livePhotoOriginal?: LivePhotoOriginal; capturedAt?: number } = {}) => {
      const { notebookId, identityId, displayAt } = latest.current;
      return files.uploadImageAttachment({ file, notebookId, identityId, displayAt, ...extra });
    };

    const uploadVideo = async (video: HostVideoPick, originalQuality: boolean): Promise<void> => {
      // Read before the first await, so changing the identity or time while the thumbnail loads
      // does not affect this video.
      const { notebookId, identityId, displayAt } = latest.current;
      try {
        let { width, height } = video;
        // The thumbnail's size wins over the host's figures: a video reported as 1920 × 1080 with
        // a 1080 × 1920 thumbnail is uploaded as 1080 × 1920. A thumbnail that does not load
        // probes as 0 × 0 and leaves the host's values in place.
        if (video.thumbnail) {
          const probed = await probeImageSize(video.thumbnail);
          if (probed.width > 0 && probed.height > 0) ({ width, height } = probed);
        }
        await files.uploadVideoAttachment({
          notebookId,
          identityId,
          displayAt,
          sourcePath: video.sourcePath,
          originalQuality,
          size: video.size,
          mimeType: video.mimeType,
          width,
          height,
          durationMs: video.durationMs,
          previewThumbnail: video.thumbnail,
          capturedAt: video.capturedAt,
        });
      } catch (error) {
        await cleanVideo(video);
        fail(error);
      }
    };

    /** One preview at a time; the next opens once the previous is confirmed or cancelled. */
    const review = (videos: readonly HostVideoPick[]): void => {
      const [video, ...rest] = videos;
      if (!video) return;
      // The first answer counts; a second callback from the same preview would otherwise upload
      // twice or open the next one twice.
      let answered = false;
      openPreview.current({
        video,
        onConfirm: (originalQuality) => {
          if (answered) return;
          answered = true;
          // Not awaited, so the next preview opens while this upload runs. Cancelling, by
          // contrast, waits for the clean-up first.
          void uploadVideo(video, originalQuality);
          review(rest);
        },
        onCancel: () => {
          if (answered) return;
          answered = true;
          void cleanVideo(video).then(() => review(rest));
        },
      });
    };

    const takePhoto = async (): Promise<void> => {
      latest.current.closePlusPanel();
      try {
        const blob = await host.pickImageBlob(PickImageSource.Camera);
        // No blob means there is nothing to upload, and no error is shown.
        if (blob) await uploadImage(blob);
      } catch (error) {
        fail(error);
      }
    };

    const pickFromAlbum = async (): Promise<void> => {
      latest.current.closePlusPanel();
      if (!videoSupported) {
        try {
          const blob = await host.pickImageBlob(PickImageSource.Photos);
          if (blob) await uploadImage(blob);
        } catch (error) {
          fail(error);
        }
        return;
      }
      let picks: GalleryPick[] | undefined;
      try {
        picks = await host.pickMediaFromGallery({ cacheScope: cacheScope(), limit: 9 });
      } catch (error) {
        fail(error);
        return;
      }
      if (!picks || picks.length === 0) return;
      // Videos are set aside here and previewed only after the images have been uploaded, one by
      // one in pick order.
      const videos: HostVideoPick[] = [];
      for (const [index, pick] of picks.entries()) {
        if (pick.kind === 'video') {
          videos.push(pick.video);
          continue;
        }
        try {
          await uploadImage(pick.blob, { livePhotoOriginal: pick.livePhoto, capturedAt: pick.capturedAt });
        } catch (error) {
          // The rest of the pick is dropped: the host's copies of its videos go with it.
          const unreviewed = [...videos, ...picks.slice(index + 1).flatMap((rest) => (rest.kind === 'video' ? [rest.video] : []))];
          // For a pick of video A, a photo that fails and video B, `videos` holds A and the slice
          // after index 1 adds B, so both copies are removed.
          await Promise.all(unreviewed.map(cleanVideo));
          fail(error);
          return;
        }
      }
      // With no videos in the pick this returns at once.
      review(videos);
    };

    const startRecordVideo = async (): Promise<void> => {
      latest.current.closePlusPanel();
      try {
        const video = await host.recordVideo({ cacheScope: cacheScope() });
        if (video) review([video]);
      } catch (error) {
        fail(error);
      }
    };

    return { videoSupported, takePhoto, pickFromAlbum, startRecordVideo };
  }, [files, host, videoSupported]);
}
