// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import { toDisposable } from '../base/lifecycle';
import { hashRecoveryKey } from '../base/remoteLibraryNames';
import { AppLockTestIds } from '../components/test.id';
import { renderWithServices } from '../hooks/testing/renderWithServices';
import { IHostService } from '../host/IHostService';
import type { PreferenceDefinition } from '../preferences/preference';
import { AppLockService, IAppLockService, type PageVisibility } from '../services/appLockService';
import { INavigationService, NavigationService } from '../services/navigationService';
import { AppLockScreen } from './AppLockScreen';

const KEY = 'fern-ledger-2048';
/**
 * Searches the whole document, and returns null when absent so tests can also assert that
 * something is gone.
 */
const byId = (id: string) => document.querySelector(`[data-test-id="${id}"]`) as HTMLElement | null;

/**
 * Mounts the lock screen with the real lock and navigation services over a fake host. The lock
 * preference is enabled, so the screen starts locked, and device verification is unavailable,
 * which leaves the password as the way in.
 */
async function setup() {
  const back = new Emitter<void>();
  const recoveryKeyHash = await hashRecoveryKey(KEY);
  const host = {
    isNative: true,
    onBackButton: back.event,
    onPause: new Emitter<void>().event,
    exitApp: vi.fn(),
    canUseDeviceAuth: vi.fn(async () => false),
    requestDeviceAuth: vi.fn(async () => false),
    // Every preference read gets this same lock setting, whatever definition is asked for.
    getPreference: <T,>(_definition: PreferenceDefinition<T>) => ({ enabled: true, recoveryKeyHash }) as T,
    savePreference: vi.fn(),
  } as unknown as IHostService;
  let hidden = false;
  // Kept so that hideAndShow can call the listeners by hand.
  const listeners: Array<() => void> = [];
  const visibility: PageVisibility = {
    isHidden: () => hidden,
    onDidChange: (listener) => {
      listeners.push(listener);
      return toDisposable(() => {});
    },
  };
  const appLock = new AppLockService(host, { getSyncConfig: () => undefined }, visibility);
  const navigation = new NavigationService(host);
  const pageBack = vi.fn();
  // Stands for a page's own back handler, so tests can tell whether a press reached the page or
  // the lock screen.
  navigation.listenBackButton(pageBack);
  renderWithServices(<AppLockScreen />, [
    [IHostService, host],
    [IAppLockService, appLock],
    [INavigationService, navigation],
  ]);
  // The locked screen's content loads on first use.
  await screen.findByRole('button', { name: 'Unlock with database encryption password' });
  return {
    host,
    pageBack,
    pressBack: () => act(() => back.fire()),
    // Listeners run once with the page hidden and once with it visible again, as when a user
    // leaves the app and returns; the hidden flag must change before each round.
    hideAndShow: () =>
      act(() => {
        hidden = true;
        listeners.forEach((listener) => listener());
        hidden = false;
        listeners.forEach((listener) => listener());
      }),
  };
}

/**
 * The text goes in before the click because Unlock is disabled while the field is blank. Checking
 * the key is asynchronous, so callers wait for the outcome.
 */
async function submitKey(key: string) {
  fireEvent.change(byId(AppLockTestIds.keyInput)!, { target: { value: key } });
  await act(async () => {
    fireEvent.click(byId(AppLockTestIds.unlock)!);
  });
}

describe('AppLockScreen', () => {
  // byId looks through the whole document, so a screen left mounted would be found by the next
  // test.
  afterEach(cleanup);

  it('takes the back button while locked to leave the app, and gives it back to the page once open', async () => {
    const t = await setup();
    expect(byId(AppLockTestIds.screen)).not.toBeNull();
    t.pressBack();
    // The pair counts exitApp calls, then page handler calls: the locked press leaves the app and
    // never reaches the page.
    expect([(t.host.exitApp as ReturnType<typeof vi.fn>).mock.calls.length, t.pageBack.mock.calls.length]).toEqual([1, 0]);

    fireEvent.click(byId(AppLockTestIds.useRecoveryKey)!);
    await submitKey(KEY);
    await waitFor(() => expect(byId(AppLockTestIds.screen)).toBeNull());
    t.pressBack();
    // Counts add up over the test, so exitApp staying at 1 shows that the second press went to the
    // page alone.
    expect([(t.host.exitApp as ReturnType<typeof vi.fn>).mock.calls.length, t.pageBack.mock.calls.length]).toEqual([1, 1]);
  });

  it('refuses a wrong key until typing clears it, keeps Unlock off for blanks, and starts the next lock at the choice view', async () => {
    const t = await setup();
    expect(byId(AppLockTestIds.deviceAuth)).toBeNull();
    fireEvent.click(byId(AppLockTestIds.useRecoveryKey)!);
    expect(byId(AppLockTestIds.useRecoveryKey)).toBeNull();
    fireEvent.change(byId(AppLockTestIds.keyInput)!, { target: { value: '   ' } });
    // Three spaces count as blank, so a non-empty value is not enough to enable the button.
    expect((byId(AppLockTestIds.unlock) as HTMLButtonElement).disabled).toBe(true);

    // Differs from the right key in the last digit only.
    await submitKey('fern-ledger-2049');
    await waitFor(() => expect(byId(AppLockTestIds.keyError)?.textContent).toBe('Incorrect password. Try again.'));
    fireEvent.change(byId(AppLockTestIds.keyInput)!, { target: { value: 'f' } });
    expect(byId(AppLockTestIds.keyError)).toBeNull();

    // Spaces around the right key do not stop it from unlocking.
    await submitKey(` ${KEY} `);
    await waitFor(() => expect(byId(AppLockTestIds.screen)).toBeNull());
    t.hideAndShow();
    expect(byId(AppLockTestIds.screen)).not.toBeNull();
    // Unlocking happened in the password view, so a missing field here shows that the panel was
    // mounted anew with its state reset.
    expect(byId(AppLockTestIds.keyInput)).toBeNull();
    expect(screen.getByRole('button', { name: 'Unlock with database encryption password' })).toBeTruthy();
  });
});
