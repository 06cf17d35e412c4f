import { Emitter, type Event } from '../base/event';
import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import { appLockPreference } from './appLockPreference';
import { IFileAssetService } from './fileAssetService';

export interface IAppLockService {
  readonly _serviceBrand: undefined;
  readonly enabled: boolean;
  readonly locked: boolean;
  readonly onDidChange: Event<void>;
  lock(): void;
}

export const IAppLockService = createServiceIdentifier<IAppLockService>('IAppLockService');

/**
 * The lock's states so far: an enabled lock starts locked. Unlocking and the
 * settings that turn it on and off join with the lock screen itself.
 */
export class AppLockService implements IAppLockService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService, IFileAssetService] as const;
  private readonly didChange = new Emitter<void>();
  readonly onDidChange: Event<void> = this.didChange.event;
  readonly enabled: boolean;
  private isLocked: boolean;

  constructor(
    readonly host: IHostService,
    readonly fileAssets: IFileAssetService,
  ) {
    this.enabled = host.getPreference(appLockPreference).enabled;
    this.isLocked = this.enabled;
  }

  get locked(): boolean {
    return this.isLocked;
  }

  lock(): void {
    if (!this.enabled || this.isLocked) return;
    this.isLocked = true;
    this.didChange.fire();
  }
}
