/*
 * Mounts the overlay views side by side and gives them no props, so what is shown is not decided
 * here. The host keeps no state, and its one rule is the order of the list. A new overlay has to
 * be placed in that list according to what it should cover.
 */
import { ActionSheetOverlayView } from './ActionSheetOverlayView';
import { DateTimePickerOverlayView } from './DateTimePickerOverlayView';
import { DialogOverlayView } from './DialogOverlayView';
import { IdentityPickerOverlayView } from './IdentityPickerOverlayView';
import { ImagePreviewOverlayView } from './ImagePreviewOverlayView';
import { LoadingToastOverlayView } from './LoadingToastOverlayView';
import { LongPressMenuOverlayView } from './LongPressMenuOverlayView';
import { NotebookPickerOverlayView } from './NotebookPickerOverlayView';
import { SuccessToastOverlayView } from './SuccessToastOverlayView';
import { TextInputDialogOverlayView } from './TextInputDialogOverlayView';
import { TopTipsOverlayView } from './TopTipsOverlayView';
import { VideoPlayerOverlayView } from './VideoPlayerOverlayView';
import { VideoPreviewOverlayView } from './VideoPreviewOverlayView';
import { VoiceRecordingOverlayView } from './VoiceRecordingOverlayView';

/** Every overlay view, always all of them, in the order that decides which lies on top (see overlayHostOrder). */
export function WorkbenchOverlayHost() {
  // Among positioned siblings with the same z-index, the later one paints on top: the text input
  // dialog covers the video preview, and the top tips come last. A differing z-index outranks this
  // order. The fragment adds no element around the views.
  return (
    <>
      <ImagePreviewOverlayView />
      <VideoPlayerOverlayView />
      <VideoPreviewOverlayView />
      <DialogOverlayView />
      <TextInputDialogOverlayView />
      <DateTimePickerOverlayView />
      <NotebookPickerOverlayView />
      <IdentityPickerOverlayView />
      <ActionSheetOverlayView />
      <LongPressMenuOverlayView />
      <VoiceRecordingOverlayView />
      <LoadingToastOverlayView />
      <SuccessToastOverlayView />
      <TopTipsOverlayView />
    </>
  );
}
