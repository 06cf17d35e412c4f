/*
 * Opens a dialog overlay that offers a list of identities. The hook looks up the instantiation
 * service during render and returns an opener; calling that opener runs the static create, which
 * has openOverlay build the controller on the dialog layer. The controller keeps no list of its
 * own and hands out the array it was opened with.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import type { Attachment } from '../services/diary/records';
import { WorkbenchOverlayId } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { ListPickerController, openOverlay, type ListPickerOptions } from './overlays/overlayController';

export interface IdentityPickerOptions extends ListPickerOptions {
  identities: readonly { id: string; name: string; avatarAttachment?: Attachment }[];
}

export class IdentityPickerController extends ListPickerController<IdentityPickerOptions> {
  static create(options: IdentityPickerOptions, instantiationService: IInstantiationService): IdentityPickerController {
    return openOverlay(instantiationService, IdentityPickerController, 'dialog', WorkbenchOverlayId.identityPicker, ZIndexLayers.dialog, options);
  }

  get identities(): IdentityPickerOptions['identities'] {
    return this.options.identities;
  }
}

export function useIdentityPicker(): (options: IdentityPickerOptions) => IdentityPickerController {
  const instantiationService = useService(IInstantiationService);
  // This is a new function on every render, so an effect that lists it as a dependency would run
  // again each time.
  return (options) => IdentityPickerController.create(options, instantiationService);
}
