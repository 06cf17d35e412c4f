import { useCallback, useState, type MutableRefObject } from 'react';
import { PhotoSlider } from 'react-photo-view';
import type { DataType } from 'react-photo-view/dist/types';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { ImagePreviewController } from '../../hooks/useVideoPlayer';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { StyleTable } from '../../styles/StyleTable';
import { DiaryChatTestIds } from '../test.id';
import { ImagePreviewStatus } from './ImagePreviewStatus';
import { backRankOf } from './overlayHostOrder';

const styles = StyleTable.ImagePreview;

const noPicture = () => null;

/** Full-screen photos: swipe between them, pinch to zoom, tap or pull down to close. */
export function ImagePreviewOverlayView() {
  const controller = useOverlay<ImagePreviewController>(WorkbenchOverlayId.imagePreview);
  const close = useCallback(() => controller?.close(), [controller]);
  useBackButtonHandler(controller ? close : undefined, controller ? backRankOf(WorkbenchOverlayId.imagePreview, controller.zIndex) : undefined);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  if (!controller) return null;

  const images: DataType[] = controller.previewImages.map((item) => ({
    key: item.attachment.id,
    src: item.src,
    render: item.src ? undefined : noPicture,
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
          photoClassName={styles.Photo}
          overlayRender={({ overlay }) => overlay}
          loadingElement={<ImagePreviewStatus status="loading" />}
          brokenElement={<ImagePreviewStatus status="failed" />}
        />
      ) : null}
    </div>
  );
}
