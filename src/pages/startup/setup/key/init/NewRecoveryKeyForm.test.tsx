// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IHostService } from '../../../../../host/IHostService';
import { renderWithServices } from '../../../../../hooks/testing/renderWithServices';
import { IDiaryService } from '../../../../../services/diaryService';
import { IFileAssetService } from '../../../../../services/fileAssetService';
import { ISyncSetupDraftService, SyncSetupDraftService } from '../../../../../services/syncSetup/syncSetupDraftService';
import { IWorkbenchOverlayService, WorkbenchOverlayId, WorkbenchOverlayService } from '../../../../../services/WorkbenchOverlayService';
import { NewRecoveryKeyForm } from './NewRecoveryKeyForm';

/**
 * Mixed case on purpose of the check below: the form must show the key exactly as given, with no
 * change of case or grouping.
 */
const KEY = 'Abcd-EFGH-jkmn-2345';
/**
 * The cast hides a null: a missing id shows up as an error where the element is first used, not
 * here.
 */
const byId = (id: string) => document.querySelector(`[data-test-id="${id}"]`) as HTMLElement;

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, so timers the components clear on unmount
// belong to the same clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderForm(writeToClipboard: (text: string) => Promise<void>) {
  // A real overlay service, unlike the mocked host and diary, so the tests can ask whether the
  // toast is open.
  const overlays = new WorkbenchOverlayService();
  renderWithServices(<NewRecoveryKeyForm state={{ uploadConfig: { provider: 'webdav', url: 'https://dav.example.com', username: '', password: '', prefix: 'p' }, recoveryKey: KEY }} />, [
    [IHostService, { writeToClipboard: vi.fn(writeToClipboard) }],
    [IWorkbenchOverlayService, overlays],
    [IDiaryService, { setIgnoreDatabaseSync: vi.fn() }],
    [IFileAssetService, { saveSyncConfig: vi.fn() }],
    [ISyncSetupDraftService, new SyncSetupDraftService()],
  ]);
  // The icon is told apart by its svg class string, read afresh on each call because a render may
  // swap the element.
  const copyIcon = () => byId('cloud-sync.copy-recovery-key').querySelector('svg')!.getAttribute('class');
  return { overlays, copyIcon };
}

describe('the new-key form', () => {
  it('shows the key, keeps Done off until the backed-up check is on, and again when it goes off', () => {
    renderForm(async () => {});
    expect(byId('cloud-sync.recovery-key-value').textContent).toBe(KEY);
    const done = byId('cloud-sync.primary-action') as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    fireEvent.click(byId('cloud-sync.backed-up'));
    expect(done.disabled).toBe(false);
    fireEvent.click(byId('cloud-sync.backed-up'));
    expect(done.disabled).toBe(true);
  });

  it('a copy shows the check mark until its toast ends; a failed copy shows nothing', async () => {
    const { overlays, copyIcon } = renderForm(async () => {});
    const before = copyIcon();
    // The async `act` lets the clipboard promise settle and its state updates render before the
    // next line looks at them.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(copyIcon()).not.toBe(before);
    expect(overlays.getOverlay(WorkbenchOverlayId.successToast)).not.toBeNull();
    // Moves the fake clock far enough for the toast to close by itself, without a real wait.
    await act(async () => vi.advanceTimersByTime(1600));
    expect(overlays.getOverlay(WorkbenchOverlayId.successToast)).toBeNull();
    expect(copyIcon()).toBe(before);
    // The first form must go before the second is rendered: both lookups search the whole document
    // and would otherwise meet two Copy buttons.
    cleanup();

    const failing = renderForm(async () => {
      throw new Error('Clipboard blocked');
    });
    const idle = failing.copyIcon();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(failing.copyIcon()).toBe(idle);
    expect(failing.overlays.getOverlay(WorkbenchOverlayId.successToast)).toBeNull();
  });
});
