import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import type { Attachment } from '../services/diary/records';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openOverlay, PendingResultController } from './overlays/overlayController';

export interface IdentityPickerOptions {
  title: string;
  identities: readonly { id: string; name: string; avatarAttachment?: Attachment }[];
  rootTestId: string;
  listTestId: string;
  optionTestId: string;
  closeTestId: string;
  onSelect: (id: string) => void | Promise<unknown>;
  onCancel?: () => void;
}

export class IdentityPickerController extends PendingResultController<IdentityPickerOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: IdentityPickerOptions, instantiationService: IInstantiationService): IdentityPickerController {
    return openOverlay(instantiationService, IdentityPickerController, 'dialog', WorkbenchOverlayId.identityPicker, ZIndexLayers.dialog, options);
  }

  constructor(options: IdentityPickerOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get title(): string {
    return this.options.title;
  }
  get identities(): IdentityPickerOptions['identities'] {
    return this.options.identities;
  }

  select(id: string): Promise<void> {
    return this.runResult(id, () => this.options.onSelect(id), { onSuccess: true, onFailure: true });
  }
}

export function useIdentityPicker(): (options: IdentityPickerOptions) => IdentityPickerController {
  const instantiationService = useService(IInstantiationService);
  return (options) => IdentityPickerController.create(options, instantiationService);
}
