/*
 * Connects the identity picker's controller to the shared CoverPickerSheet. It maps identities to
 * the sheet's rows, with the avatar as the cover, and routes a tapped id to select and a dismissal
 * to cancel.
 */
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { IdentityPickerController } from '../../hooks/useIdentityPicker';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { CoverPickerSheet } from './CoverPickerSheet';
import { useOverlayBackButton } from './useOverlayBackButton';
import { useCallback } from 'react';

/** Chooses the identity to post as, or to give an entry. */
export function IdentityPickerOverlayView() {
  const controller = useOverlay<IdentityPickerController>(WorkbenchOverlayId.identityPicker);
  // Stays the same function until the controller changes, and serves both the sheet and the back
  // button hook.
  const cancel = useCallback(() => controller?.cancel(), [controller]);
  useOverlayBackButton(WorkbenchOverlayId.identityPicker, controller, cancel);
  if (!controller) return null;
  // No search or empty text is passed on, so a list without identities shows just the header.
  const { options } = controller;
  return (
    <CoverPickerSheet
      instanceId={controller.instanceId}
      zIndex={controller.zIndex}
      title={options.title}
      items={options.identities.map((identity) => ({ id: identity.id, name: identity.name, cover: identity.avatarAttachment }))}
      rootTestId={options.rootTestId}
      listTestId={options.listTestId}
      optionTestId={options.optionTestId}
      closeTestId={options.closeTestId}
      pendingId={controller.pending}
      onSelect={(id) => void controller.select(id)}
      onCancel={cancel}
    />
  );
}
