/*
 * Opens a date and time picker in the dialog layer and hands its controller back to the caller.
 * The hook takes the instantiation service during render; the opener it returns passes the options
 * through the static create to openOverlay. The controller's getters read straight from those
 * options, and confirm leads to onConfirm by way of the inherited runResult.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openOverlay, PendingResultController } from './overlays/overlayController';

export interface DateTimePickerOptions {
  title: string;
  value: Date;
  max?: Date;
  rootTestId: string;
  confirmTestId: string;
  cancelTestId: string;
  onConfirm: (value: Date) => void | Promise<unknown>;
  onCancel?: () => void;
}

export class DateTimePickerController extends PendingResultController<DateTimePickerOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: DateTimePickerOptions, instantiationService: IInstantiationService): DateTimePickerController {
    return openOverlay(instantiationService, DateTimePickerController, 'dialog', WorkbenchOverlayId.dateTimePicker, ZIndexLayers.dialog, options);
  }

  constructor(options: DateTimePickerOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get title(): string {
    return this.options.title;
  }
  get value(): Date {
    return this.options.value;
  }
  get max(): Date | undefined {
    return this.options.max;
  }

  /**
   * The date reaches onConfirm exactly as passed in. max is not applied here, so code that needs
   * the limit keeps it before calling.
   */
  confirm(value: Date): Promise<void> {
    return this.runResult('confirm', () => this.options.onConfirm(value), { onSuccess: true, onFailure: true });
  }
}

export function useDateTimePicker(): (options: DateTimePickerOptions) => DateTimePickerController {
  const instantiationService = useService(IInstantiationService);
  return (options) => DateTimePickerController.create(options, instantiationService);
}
