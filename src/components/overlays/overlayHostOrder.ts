import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';

/**
 * The order in which the overlay host draws its views. Between two live
 * overlays of one layer the later lies on top, and takes the back press first.
 */
export const overlayHostOrder: readonly WorkbenchOverlayId[] = [
  WorkbenchOverlayId.imagePreview,
  WorkbenchOverlayId.videoPlayer,
  WorkbenchOverlayId.videoPreview,
  WorkbenchOverlayId.dialog,
  WorkbenchOverlayId.textInputDialog,
  WorkbenchOverlayId.dateTimePicker,
  WorkbenchOverlayId.notebookPicker,
  WorkbenchOverlayId.identityPicker,
  WorkbenchOverlayId.actionSheet,
  WorkbenchOverlayId.longPressMenu,
  WorkbenchOverlayId.voiceRecording,
  WorkbenchOverlayId.loadingToast,
  WorkbenchOverlayId.successToast,
  WorkbenchOverlayId.topTips,
];

export function backRankOf(id: WorkbenchOverlayId, zIndex: number): { layer: number; order: number } {
  return { layer: zIndex, order: overlayHostOrder.indexOf(id) + 1 };
}
