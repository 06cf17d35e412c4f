import { Emitter, type Event } from '../base/event';
import { createServiceIdentifier } from '../base/instantiation';
import { hashRecoveryKey, sameRecoveryKeyHash } from '../base/remoteLibraryNames';
import { IHostService } from '../host/IHostService';
import { appLockPreference } from './appLockPreference';
import { IFileAssetService } from './fileAssetService';

export type AppLockEnableResult = { ok: true } | { ok: false; error: 'no-recovery-key' | 'invalid-recovery-key' };

export interface IAppLockService {
  readonly _serviceBrand: undefined;
  readonly enabled: boolean;
  readonly locked: boolean;
  /** Fires whenever `enabled` or `locked` changes. */
  readonly onDidChange: Event<void>;
  lock(): void;
  /** Turns the lock on once the typed password is the sync configuration's recovery key. */
  enable(password: string): Promise<AppLockEnableResult>;
  /** Throws when the setting cannot be stored; the lock then stays as it was. */
  disable(): Promise<void>;
}

export const IAppLockService = createServiceIdentifier<IAppLockService>('IAppLockService');

/**
 * The lock's states so far: an enabled lock starts locked, and the settings
 * page turns it on and off. Unlocking joins with the lock screen itself.
 */
export class AppLockService implements IAppLockService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService, IFileAssetService] as const;
  private readonly didChange = new Emitter<void>();
  readonly onDidChange: Event<void> = this.didChange.event;
  private isEnabled: boolean;
  private isLocked: boolean;

  constructor(
    readonly host: IHostService,
    readonly fileAssets: IFileAssetService,
  ) {
    this.isEnabled = host.getPreference(appLockPreference).enabled;
    this.isLocked = this.isEnabled;
  }

  get enabled(): boolean {
    return this.isEnabled;
  }

  get locked(): boolean {
    return this.isLocked;
  }

  lock(): void {
    if (!this.isEnabled || this.isLocked) return;
    this.isLocked = true;
    this.didChange.fire();
  }

  async enable(password: string): Promise<AppLockEnableResult> {
    const config = this.fileAssets.getSyncConfig();
    const storedHash = config?.recoveryKeyHash?.trim();
    const key = config?.recoveryKey?.trim();
    const hash = storedHash ? storedHash : key ? await hashRecoveryKey(key) : undefined;
    if (!hash) return { ok: false, error: 'no-recovery-key' };
    const typed = password.trim();
    if (!typed || !sameRecoveryKeyHash(await hashRecoveryKey(typed), hash)) {
      return { ok: false, error: 'invalid-recovery-key' };
    }
    await this.host.savePreference(appLockPreference, { enabled: true, recoveryKeyHash: hash });
    this.isEnabled = true;
    this.didChange.fire();
    return { ok: true };
  }

  async disable(): Promise<void> {
    await this.host.savePreference(appLockPreference, { enabled: false });
    const changed = this.isEnabled || this.isLocked;
    this.isEnabled = false;
    this.isLocked = false;
    if (changed) this.didChange.fire();
  }
}
