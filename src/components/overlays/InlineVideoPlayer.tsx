import { StyleTable } from '../../styles/StyleTable';

const styles = StyleTable.InlineVideoPlayer;

export interface InlineVideoPlayerProps {
  url: string;
  autoplay?: boolean;
}

/**
 * The browser's own player, inline in the page, with only play, seek and
 * time: no full screen, download, playback rate, casting or picture-in-picture.
 * A new URL or autoplay choice mounts a new element, so nothing of the last
 * video's playback carries over.
 */
export function InlineVideoPlayer({ url, autoplay = true }: InlineVideoPlayerProps) {
  return (
    <div className={styles.Root}>
      <video
        key={`${url}\n${autoplay}`}
        className={styles.Video}
        src={url}
        autoPlay={autoplay}
        controls
        playsInline
        preload="metadata"
        disablePictureInPicture
        disableRemotePlayback
        controlsList="nodownload nofullscreen noplaybackrate noremoteplayback"
        onContextMenu={(event) => event.preventDefault()}
      />
    </div>
  );
}
