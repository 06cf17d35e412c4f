import { Emitter, type Event } from '../base/event';
import { createServiceIdentifier } from '../base/instantiation';
import { toDisposable, type IDisposable } from '../base/lifecycle';
import { hashRecoveryKey, sameRecoveryKeyHash } from '../base/remoteLibraryNames';
import { IHostService } from '../host/IHostService';
import { localize } from '../i18n';
import type { CloudSyncConfig } from '../preferences/appPreferences';
import { appLockPreference } from './appLockPreference';
import { IFileAssetService } from './fileAssetService';

export type AppLockEnableResult = { ok: true } | { ok: false; error: 'no-recovery-key' | 'invalid-recovery-key' };

export interface IAppLockService {
  readonly _serviceBrand: undefined;
  readonly enabled: boolean;
  readonly locked: boolean;
  /** A device authentication request is on screen. */
  readonly deviceAuthPending: boolean;
  /** Fires whenever `enabled` or `locked` changes. */
  readonly onDidChange: Event<void>;
  lock(): void;
  enable(password: string): Promise<AppLockEnableResult>;
  disable(): Promise<void>;
  unlockWithDeviceAuth(): Promise<boolean>;
  unlockWithRecoveryKey(password: string): Promise<boolean>;
  /**
   * The lock screen's automatic prompt: asks for device authentication at
   * most once per visible period of the page, and never over a request that
   * is still open. Gives the request's answer, or nothing when it did not ask.
   */
  promptDeviceAuthOnce(): Promise<boolean> | undefined;
}

export const IAppLockService = createServiceIdentifier<IAppLockService>('IAppLockService');

/** Whether the page is hidden, and word when that changes. */
export interface PageVisibility {
  isHidden(): boolean;
  onDidChange(listener: () => void): IDisposable;
}

export function documentVisibility(): PageVisibility {
  return {
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    onDidChange: (listener) => {
      if (typeof document === 'undefined') return toDisposable(() => {});
      document.addEventListener('visibilitychange', listener);
      return toDisposable(() => document.removeEventListener('visibilitychange', listener));
    },
  };
}

/** The hash the sync configuration holds, or that of its key; none without either. */
export async function resolveRecoveryKeyHash(config: CloudSyncConfig | undefined): Promise<string | undefined> {
  const stored = config?.recoveryKeyHash?.trim();
  if (stored) return stored;
  const key = config?.recoveryKey?.trim();
  return key ? hashRecoveryKey(key) : undefined;
}

export async function matchesRecoveryKeyHash(password: string, hash: string): Promise<boolean> {
  const typed = password.trim();
  if (!typed) return false;
  return sameRecoveryKeyHash(await hashRecoveryKey(typed), hash);
}

export type AppLockHost = Pick<IHostService, 'getPreference' | 'savePreference' | 'requestDeviceAuth' | 'onPause'>;
export type AppLockSyncConfig = Pick<IFileAssetService, 'getSyncConfig'>;

/**
 * Keeps the diary behind the lock screen. An enabled lock starts locked and
 * closes again whenever the app goes to the background, with no grace time.
 */
export class AppLockService implements IAppLockService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService, IFileAssetService] as const;
  private readonly didChange = new Emitter<void>();
  readonly onDidChange: Event<void> = this.didChange.event;
  private isEnabled: boolean;
  private isLocked: boolean;
  private pendingRequest: Promise<boolean> | undefined;
  // Set once the lock screen prompted in the current visible period.
  private promptedWhileVisible = false;

  constructor(
    private readonly host: AppLockHost,
    private readonly fileAssets: AppLockSyncConfig,
    private readonly visibility: PageVisibility = documentVisibility(),
  ) {
    this.isEnabled = host.getPreference(appLockPreference).enabled;
    this.isLocked = this.isEnabled;
    // Both live as long as the page, as this service does.
    visibility.onDidChange(() => this.onVisibilityChange());
    host.onPause(() => this.lock());
  }

  get enabled(): boolean {
    return this.isEnabled;
  }

  get locked(): boolean {
    return this.isLocked;
  }

  get deviceAuthPending(): boolean {
    return this.pendingRequest !== undefined;
  }

  private onVisibilityChange(): void {
    if (!this.visibility.isHidden()) return;
    this.lock();
    // The system's own authentication dialog hides the page on some phones:
    // forgetting the prompt then would ask again as soon as it closes.
    if (!this.pendingRequest) this.promptedWhileVisible = false;
  }

  private setState(enabled: boolean, locked: boolean): void {
    if (enabled === this.isEnabled && locked === this.isLocked) return;
    this.isEnabled = enabled;
    this.isLocked = locked;
    this.didChange.fire();
  }

  lock(): void {
    if (!this.isEnabled || this.isLocked) return;
    this.setState(true, true);
  }

  async enable(password: string): Promise<AppLockEnableResult> {
    const hash = await resolveRecoveryKeyHash(this.fileAssets.getSyncConfig());
    if (!hash) return { ok: false, error: 'no-recovery-key' };
    if (!(await matchesRecoveryKeyHash(password, hash))) return { ok: false, error: 'invalid-recovery-key' };
    await this.host.savePreference(appLockPreference, { enabled: true, recoveryKeyHash: hash });
    this.setState(true, this.isLocked);
    return { ok: true };
  }

  async disable(): Promise<void> {
    await this.host.savePreference(appLockPreference, { enabled: false });
    this.setState(false, false);
  }

  unlockWithDeviceAuth(): Promise<boolean> {
    if (!this.isLocked) return Promise.resolve(true);
    if (!this.pendingRequest) {
      const request = this.host
        .requestDeviceAuth({
          title: localize('appLock.deviceAuth.title', 'Verify your identity'),
          subtitle: localize('appLock.deviceAuth.subtitle', 'Unlock Kelpa Journal to continue'),
          cancelLabel: localize('common.cancel', 'Cancel'),
        })
        .catch(() => false)
        .then((ok) => {
          // The mark stays even when this settles while hidden: a system dialog
          // that hid the page closes before the page shows again.
          this.pendingRequest = undefined;
          if (ok && this.isLocked) this.setState(this.isEnabled, false);
          return ok;
        });
      this.pendingRequest = request;
    }
    return this.pendingRequest;
  }

  promptDeviceAuthOnce(): Promise<boolean> | undefined {
    if (!this.isLocked || this.pendingRequest || this.promptedWhileVisible || this.visibility.isHidden()) return undefined;
    this.promptedWhileVisible = true;
    return this.unlockWithDeviceAuth();
  }

  async unlockWithRecoveryKey(password: string): Promise<boolean> {
    const stored = this.host.getPreference(appLockPreference).recoveryKeyHash?.trim();
    const hash = stored || (await resolveRecoveryKeyHash(this.fileAssets.getSyncConfig()));
    if (!hash || !(await matchesRecoveryKeyHash(password, hash))) return false;
    if (this.isLocked) this.setState(this.isEnabled, false);
    return true;
  }
}
