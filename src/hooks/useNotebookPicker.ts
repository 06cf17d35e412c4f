import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import type { Attachment } from '../services/diary/records';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openOverlay, PendingResultController } from './overlays/overlayController';

export interface NotebookPickerOptions {
  title: string;
  notebooks: readonly { id: string; name: string; coverAttachment?: Attachment }[];
  searchTestId: string;
  rootTestId: string;
  listTestId: string;
  optionTestId: string;
  closeTestId: string;
  onSelect: (id: string) => void | Promise<unknown>;
  onCancel?: () => void;
}

export class NotebookPickerController extends PendingResultController<NotebookPickerOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: NotebookPickerOptions, instantiationService: IInstantiationService): NotebookPickerController {
    return openOverlay(instantiationService, NotebookPickerController, 'dialog', WorkbenchOverlayId.notebookPicker, ZIndexLayers.dialog, options);
  }

  constructor(options: NotebookPickerOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get title(): string {
    return this.options.title;
  }
  get notebooks(): NotebookPickerOptions['notebooks'] {
    return this.options.notebooks;
  }

  select(id: string): Promise<void> {
    return this.runResult(id, () => this.options.onSelect(id), { onSuccess: true, onFailure: true });
  }
}

export function useNotebookPicker(): (options: NotebookPickerOptions) => NotebookPickerController {
  const instantiationService = useService(IInstantiationService);
  return (options) => NotebookPickerController.create(options, instantiationService);
}
