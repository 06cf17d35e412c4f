import { Emitter, type Event } from '../../base/event';
import type { IInstantiationService, ServiceCtor } from '../../base/instantiation';
import {
  IWorkbenchOverlayService,
  type OverlayController,
  type OverlayInstanceInfo,
  type OverlayType,
  type WorkbenchOverlayId,
} from '../../services/WorkbenchOverlayService';
import type { LucideIcon } from 'lucide-react';

/** An entry of the long press menu and of the action sheet. */
export interface OverlayAction {
  /** Unique within one menu or sheet. */
  id: string;
  label: string;
  /** Drawn by the long press menu; the action sheet shows no icons. */
  icon?: LucideIcon;
  run: () => void | Promise<unknown>;
  disabled?: boolean;
  keepOpen?: boolean;
  /** Action sheet only. */
  tone?: 'danger';
  /** Action sheet only. */
  testId?: string;
}

/** Common life of every overlay controller: created through the service, disposed once. */
export abstract class BaseOverlayController<O> implements OverlayController {
  instanceId: string;
  readonly zIndex: number;
  private isDisposed = false;
  protected readonly statusEmitter = new Emitter<void>();
  readonly onStatusChange: Event<void> = this.statusEmitter.event;

  constructor(
    readonly options: O,
    info: OverlayInstanceInfo,
    readonly workbenchOverlayService: IWorkbenchOverlayService,
  ) {
    this.instanceId = info.instanceId;
    this.zIndex = info.zIndex;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.onDisposed();
    this.workbenchOverlayService.removeOverlay(this.instanceId);
  }

  /** Runs once, before the controller leaves the registry. */
  protected onDisposed(): void {}
}

/**
 * Asks the service for a new controller of `ctor`; the container builds it
 * with the options and the instance record first, then its injected services.
 */
export function openOverlay<C extends OverlayController, O>(
  instantiationService: IInstantiationService,
  ctor: ServiceCtor<C>,
  type: OverlayType,
  id: WorkbenchOverlayId,
  zIndex: number,
  options: O,
): C {
  const service = instantiationService.invokeFunction((accessor) => accessor.get(IWorkbenchOverlayService));
  return service.createOverlay(type, id, zIndex, (info) => instantiationService.createInstance(ctor, options, info));
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * Controllers whose result hands the user's choice to a callback. While that
 * callback's promise is pending the controller holds it as its one pending
 * result: every further result, cancel or back press is ignored, so a double
 * tap cannot delete or create twice.
 */
export abstract class PendingResultController<O extends object> extends BaseOverlayController<O> {
  private pendingKey: string | undefined;

  /** Which result is running ("confirm", "select", an action id …), if any. */
  get pending(): string | undefined {
    return this.pendingKey;
  }

  get busy(): boolean {
    return this.pendingKey !== undefined;
  }

  cancel(): void {
    if (this.busy || this.disposed) return;
    (this.options as { onCancel?: () => void }).onCancel?.();
    this.dispose();
  }

  /**
   * Runs `work` as the pending result. A callback that throws before it
   * returns leaves the overlay open and rethrows to the view's handler; a
   * returned promise closes the overlay when it settles (`closeOnFailure`
   * decides for a failure), and its failure stays with the caller's promise.
   */
  protected runResult(key: string, work: () => unknown, close: { onSuccess: boolean; onFailure: boolean }): Promise<void> {
    if (this.busy || this.disposed) return Promise.resolve();
    const result = work();
    if (!isThenable(result)) {
      if (close.onSuccess) this.dispose();
      return Promise.resolve();
    }
    this.pendingKey = key;
    this.statusEmitter.fire();
    const settle = (closeNow: boolean) => {
      this.pendingKey = undefined;
      if (closeNow) this.dispose();
      else if (!this.disposed) this.statusEmitter.fire();
    };
    return Promise.resolve(result).then(
      () => settle(close.onSuccess),
      () => settle(close.onFailure),
    );
  }
}

/** What every list picker (notebooks, identities) is opened with besides its items. */
export interface ListPickerOptions {
  title: string;
  rootTestId: string;
  listTestId: string;
  optionTestId: string;
  closeTestId: string;
  onSelect: (id: string) => void | Promise<unknown>;
  onCancel?: () => void;
}

/** A picker of one item by id: the choice is the pending result, and the picker closes once it settles. */
export abstract class ListPickerController<O extends ListPickerOptions> extends PendingResultController<O> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  get title(): string {
    return this.options.title;
  }

  select(id: string): Promise<void> {
    return this.runResult(id, () => this.options.onSelect(id), { onSuccess: true, onFailure: true });
  }
}

/** A short notice that goes by itself after its duration (or earlier, when disposed). */
export abstract class TimedNoticeController<O extends { durationMs?: number; testId?: string }> extends BaseOverlayController<O> {
  static readonly inject = [IWorkbenchOverlayService] as const;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(options: O, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
    this.timer = setTimeout(() => this.dispose(), this.durationMs);
  }

  /** How long the notice stays when its options name no duration. */
  protected static readonly defaultDurationMs: number = 3000;

  abstract get message(): string;

  get durationMs(): number {
    return this.options.durationMs ?? (this.constructor as typeof TimedNoticeController).defaultDurationMs;
  }

  get testId(): string | undefined {
    return this.options.testId;
  }

  protected override onDisposed(): void {
    clearTimeout(this.timer);
  }
}

/**
 * Opens a notice after removing the other kind: the success toast and the
 * top tips never show together.
 */
export function openNotice<C extends OverlayController, O>(
  instantiationService: IInstantiationService,
  ctor: ServiceCtor<C>,
  type: OverlayType,
  id: WorkbenchOverlayId,
  replacing: WorkbenchOverlayId,
  zIndex: number,
  options: O,
): C {
  instantiationService.invokeFunction((accessor) => accessor.get(IWorkbenchOverlayService)).removeOverlayById(replacing);
  return openOverlay(instantiationService, ctor, type, id, zIndex, options);
}
