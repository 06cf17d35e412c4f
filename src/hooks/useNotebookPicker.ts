/*
 * Opens a dialog overlay that offers a list of notebooks. The hook resolves the instantiation
 * service during render, and the opener it returns passes the options through create to
 * openOverlay, which builds the controller on the dialog layer. The controller hands out the same
 * notebook array it was opened with.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import type { Attachment } from '../services/diary/records';
import { WorkbenchOverlayId } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { ListPickerController, openOverlay, type ListPickerOptions } from './overlays/overlayController';

export interface NotebookPickerOptions extends ListPickerOptions {
  notebooks: readonly { id: string; name: string; coverAttachment?: Attachment }[];
  /**
   * Required, unlike the optional cover, so each place that opens the picker has to supply its own
   * value.
   */
  searchTestId: string;
}

export class NotebookPickerController extends ListPickerController<NotebookPickerOptions> {
  static create(options: NotebookPickerOptions, instantiationService: IInstantiationService): NotebookPickerController {
    return openOverlay(instantiationService, NotebookPickerController, 'dialog', WorkbenchOverlayId.notebookPicker, ZIndexLayers.dialog, options);
  }

  get notebooks(): NotebookPickerOptions['notebooks'] {
    return this.options.notebooks;
  }
}

export function useNotebookPicker(): (options: NotebookPickerOptions) => NotebookPickerController {
  const instantiationService = useService(IInstantiationService);
  return (options) => NotebookPickerController.create(options, instantiationService);
}
