import { Emitter, type Event } from '../base/event';
import { createServiceIdentifier } from '../base/instantiation';
import type { IDisposable } from '../base/lifecycle';

/** One live overlay per id; the host draws one view per id. */
export const WorkbenchOverlayId = {
  successToast: 'successToast',
  loadingToast: 'loadingToast',
  topTips: 'topTips',
  dialog: 'dialog',
  textInputDialog: 'textInputDialog',
  dateTimePicker: 'dateTimePicker',
  actionSheet: 'actionSheet',
  notebookPicker: 'notebookPicker',
  identityPicker: 'identityPicker',
  imagePreview: 'imagePreview',
  videoPreview: 'videoPreview',
  videoPlayer: 'videoPlayer',
  longPressMenu: 'longPressMenu',
  voiceRecording: 'voiceRecording',
} as const;

export type WorkbenchOverlayId = (typeof WorkbenchOverlayId)[keyof typeof WorkbenchOverlayId];

export type OverlayType = 'dialog' | 'toast' | 'top-tips' | 'image-preview' | 'video-player' | 'video-preview' | 'menu';

export interface OverlayInstanceInfo {
  readonly type: OverlayType;
  readonly instanceId: string;
  readonly zIndex: number;
}

/** What the service keeps of a controller. */
export interface OverlayController extends IDisposable {
  instanceId: string;
  readonly zIndex: number;
  readonly disposed: boolean;
}

export interface IWorkbenchOverlayService {
  readonly _serviceBrand: undefined;
  readonly onOverlayChange: Event<void>;
  createOverlay<C extends OverlayController>(
    type: OverlayType,
    id: WorkbenchOverlayId,
    zIndex: number,
    factory: (info: OverlayInstanceInfo) => C,
  ): C;
  removeOverlayById(id: WorkbenchOverlayId): void;
  removeOverlay(instanceId: string): void;
  getOverlay<C extends OverlayController = OverlayController>(id: WorkbenchOverlayId): C | null;
}

export const IWorkbenchOverlayService = createServiceIdentifier<IWorkbenchOverlayService>('IWorkbenchOverlayService');

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Outside secure contexts randomUUID is missing; random bytes are not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The registry of live overlays. It keeps no queue and no history: a new
 * overlay of an id replaces the live one at once.
 */
export class WorkbenchOverlayService implements IWorkbenchOverlayService {
  declare readonly _serviceBrand: undefined;
  private readonly overlays = new Map<WorkbenchOverlayId, OverlayController>();
  private readonly didChange = new Emitter<void>();
  readonly onOverlayChange: Event<void> = this.didChange.event;

  createOverlay<C extends OverlayController>(
    type: OverlayType,
    id: WorkbenchOverlayId,
    zIndex: number,
    factory: (info: OverlayInstanceInfo) => C,
  ): C {
    const instanceId = randomUuid();
    // The predecessor goes first, so whatever the new constructor starts runs
    // while only it can become visible.
    this.overlays.get(id)?.dispose();
    const controller = factory({ type, instanceId, zIndex });
    controller.instanceId = instanceId;
    this.overlays.set(id, controller);
    this.didChange.fire();
    return controller;
  }

  removeOverlayById(id: WorkbenchOverlayId): void {
    const controller = this.overlays.get(id);
    if (!controller) return;
    this.overlays.delete(id);
    this.didChange.fire();
    controller.dispose();
  }

  removeOverlay(instanceId: string): void {
    // By instance id, so a replaced controller can never remove its successor.
    for (const [id, controller] of this.overlays) {
      if (controller.instanceId !== instanceId) continue;
      this.overlays.delete(id);
      this.didChange.fire();
      return;
    }
  }

  getOverlay<C extends OverlayController = OverlayController>(id: WorkbenchOverlayId): C | null {
    return (this.overlays.get(id) as C | undefined) ?? null;
  }
}
