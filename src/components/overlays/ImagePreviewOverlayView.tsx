import { useCallback, useState, type ImgHTMLAttributes, type MutableRefObject } from 'react';
import { PhotoSlider } from 'react-photo-view';
import type { DataType, PhotoRenderParams } from 'react-photo-view/dist/types';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { ImagePreviewController, ImageSize } from '../../hooks/useVideoPlayer';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { joinClasses, StyleTable } from '../../styles/StyleTable';
import { DiaryChatTestIds } from '../test.id';
import { ImagePreviewStatus } from './ImagePreviewStatus';
import { useOverlayBackButton } from './useOverlayBackButton';

const styles = StyleTable.ImagePreview;

/** A touch surface the size of the screen, so a missing picture can still be swiped past. */
function emptyPicture({ attrs }: PhotoRenderParams) {
  return <div {...attrs} />;
}

/**
 * The picture at the size it first shows: the whole of it on screen, never
 * enlarged past its own pixels. Pinching zooms from there.
 */
export function fitToScreen(size: ImageSize, screen: ImageSize): ImageSize {
  if (!(size.width > 0 && size.height > 0)) return screen;
  const scale = Math.min(1, screen.width / size.width, screen.height / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

// The controller has loaded every picture before it is drawn here, so the
// viewer gets it as a ready element: its own load tracking can miss the load
// event of an image that is already decoded.
function pictureOf(src: string) {
  return function Picture({ attrs }: PhotoRenderParams) {
    return <img {...(attrs as ImgHTMLAttributes<HTMLImageElement>)} className={joinClasses(attrs.className, styles.Photo)} src={src} alt="" draggable={false} />;
  };
}

/** Full-screen photos: swipe between them, pinch to zoom, tap or pull down to close. */
export function ImagePreviewOverlayView() {
  const controller = useOverlay<ImagePreviewController>(WorkbenchOverlayId.imagePreview);
  const close = useCallback(() => controller?.close(), [controller]);
  useOverlayBackButton(WorkbenchOverlayId.imagePreview, controller, close);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  if (!controller) return null;

  const screenSize = { width: window.innerWidth, height: window.innerHeight };
  const images: DataType[] = controller.previewImages.map((item) => ({
    key: item.attachment.id,
    render: item.src ? pictureOf(item.src) : emptyPicture,
    ...(item.src && item.naturalSize ? fitToScreen(item.naturalSize, screenSize) : screenSize),
    originRef: item.originRef as MutableRefObject<HTMLElement | null> | undefined,
    overlay: <ImagePreviewStatus status={item.status} />,
  }));
  return (
    <div ref={setContainer} className={styles.Portal} style={{ zIndex: controller.zIndex }} data-test-id={DiaryChatTestIds.imagePreviewOverlay}>
      {container ? (
        <PhotoSlider
          images={images}
          index={controller.index}
          visible={controller.visible}
          onIndexChange={(index) => controller.setIndex(index)}
          onClose={close}
          afterClose={() => controller.dispose()}
          portalContainer={container}
          maskOpacity={0.92}
          photoClosable
          loop={false}
          bannerVisible={false}
          overlayRender={({ overlay }) => overlay}
          loadingElement={<ImagePreviewStatus status="loading" />}
          brokenElement={<ImagePreviewStatus status="failed" />}
        />
      ) : null}
    </div>
  );
}
