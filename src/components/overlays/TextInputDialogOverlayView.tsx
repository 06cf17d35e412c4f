import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { TextInputDialogController } from '../../hooks/useTextInputDialog';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { TextInputDialogPanel } from './TextInputDialogPanel';

/** One panel per dialog: a new dialog starts from its own text, never from what was typed in the last. */
export function TextInputDialogOverlayView() {
  const controller = useOverlay<TextInputDialogController>(WorkbenchOverlayId.textInputDialog);
  if (!controller) return null;
  return <TextInputDialogPanel key={controller.instanceId} controller={controller} />;
}
