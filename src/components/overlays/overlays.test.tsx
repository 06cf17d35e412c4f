// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogController } from '../../hooks/useDialog';
import { ActionSheetController } from '../../hooks/useActionSheet';
import { LongPressMenuController } from '../../hooks/useLongPressMenu';
import { SuccessToastController } from '../../hooks/useSuccessToast';
import { TopTipsController } from '../../hooks/useTopTips';
import { LoadingToastController } from '../../hooks/useLoadingToast';
import { deferred } from '../../base/testing/deferred';
import { mountOverlayHost, overlayTestServices } from './testing/mountOverlayHost';

const setup = () => overlayTestServices();

/**
 * Has no title, no tone and no onConfirm: leaving out the first two lets a test see the view's
 * defaults, and the last is supplied by each test.
 */
const dialogOptions = { message: 'Delete this entry?', confirmLabel: 'Delete', cancelLabel: 'Cancel', confirmTestId: 'x.confirm', cancelTestId: 'x.cancel', rootTestId: 'x.root' };

describe('overlay registry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces a live overlay of the same id without cancelling it, firing twice', () => {
    const { instantiation, overlays } = setup();
    const onCancel = vi.fn();
    const first = DialogController.create({ ...dialogOptions, onConfirm: vi.fn(), onCancel }, instantiation);
    const changes = vi.fn();
    // Subscribed once the first dialog is open, so both counted changes come from the second
    // create: the old overlay leaving and the new one arriving. onCancel stays silent because a
    // replacement is no answer from the user.
    overlays.onOverlayChange(changes);
    const second = DialogController.create({ ...dialogOptions, onConfirm: vi.fn() }, instantiation);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(first.disposed).toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
    expect(overlays.getOverlay('dialog')).toBe(second);
    expect(second.instanceId).not.toBe(first.instanceId);
    expect(second.instanceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The replaced controller can never remove its successor.
    first.dispose();
    expect(overlays.getOverlay('dialog')).toBe(second);
  });

  it('fires once for a double dispose and not at all for removing an id with nothing live', () => {
    const { instantiation, overlays } = setup();
    const toast = LoadingToastController.create(undefined, instantiation);
    const changes = vi.fn();
    overlays.onOverlayChange(changes);
    // Nothing is registered under dialog, so there is no change to report. The loading toast then
    // yields one change for two disposes, as the second finds it already gone.
    overlays.removeOverlayById('dialog');
    expect(changes).not.toHaveBeenCalled();
    toast.dispose();
    toast.dispose();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('lets the success toast and the top tips evict each other, and times them out', () => {
    const { instantiation, overlays } = setup();
    const onDone = vi.fn();
    TopTipsController.create({ message: 'Refused' }, instantiation);
    const toast = SuccessToastController.create({ onDone }, instantiation);
    expect(overlays.getOverlay('topTips')).toBeNull();
    expect(toast.message).toBe('Done');
    TopTipsController.create({ message: 'Refused again' }, instantiation);
    // Eviction ends the success toast early, yet onDone still fires. The new tips last 3000 ms
    // from their own create: present at 2999, gone one later.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(overlays.getOverlay('successToast')).toBeNull();
    vi.advanceTimersByTime(2999);
    expect(overlays.getOverlay('topTips')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlays.getOverlay('topTips')).toBeNull();
  });

  it('gives a second success toast its own full time and ends the first at once', () => {
    const { instantiation, overlays } = setup();
    const firstDone = vi.fn();
    SuccessToastController.create({ message: 'One', onDone: firstDone }, instantiation);
    // The second toast opens at 1000 ms and lives 1500 ms, up to 2500. A timer left over from the
    // first would fire at 1500 and close it early, which the check at 2499 rules out. The last
    // line makes sure the first onDone is not repeated.
    vi.advanceTimersByTime(1000);
    const second = SuccessToastController.create({ message: 'Two' }, instantiation);
    expect(firstDone).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1499);
    expect(overlays.getOverlay('successToast')).toBe(second);
    vi.advanceTimersByTime(1);
    expect(overlays.getOverlay('successToast')).toBeNull();
    expect(firstDone).toHaveBeenCalledTimes(1);
  });

  it('keeps a loading toast until its caller closes it, also under other toasts', () => {
    const { instantiation, overlays } = setup();
    const loading = LoadingToastController.create({ message: '' }, instantiation);
    SuccessToastController.create({}, instantiation);
    // Ten seconds outlast both the 1500 ms of a success toast and the 3000 ms of the top tips. The
    // loading toast has run into no such limit, nor did the success toast evict it.
    vi.advanceTimersByTime(10_000);
    expect(overlays.getOverlay('loadingToast')).toBe(loading);
    expect(loading.message).toBe('');
  });
});

describe('pending results', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('disk full'))],
  ])('a dialog whose confirm %s runs it once and ignores every other press meanwhile', async (_name, settle) => {
    const { instantiation, overlays } = setup();
    const work = deferred();
    // Marks the rejection as handled, so the failing row cannot raise an unhandled rejection
    // through this promise. It branches off and leaves the promise handed to the dialog unchanged.
    work.promise.catch(() => {});
    const onConfirm = vi.fn(() => work.promise);
    const onCancel = vi.fn();
    const dialog = DialogController.create({ ...dialogOptions, onConfirm, onCancel }, instantiation);
    // Not awaited, because the work is unsettled and waiting here would never end. While the first
    // confirm is pending, the second confirm and the cancel do nothing.
    void dialog.confirm();
    void dialog.confirm();
    dialog.cancel();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialog.pending).toBe('confirm');
    settle(work);
    // The dialog closes in a continuation of the work promise, after settle has returned, so the
    // check is repeated until it holds. Success and failure alike must close it.
    await vi.waitFor(() => expect(overlays.getOverlay('dialog')).toBeNull());
  });

  it('keeps the long press menu open when its action fails, the action sheet not', async () => {
    const { instantiation, overlays } = setup();
    // Makes a new rejected promise per run, so menu and sheet each meet their own failure. Both
    // awaits below return normally: run absorbs the rejection, and the overlay left open or closed
    // is what tells the two apart.
    const failing = { id: 'x', label: 'X', run: () => Promise.reject(new Error('no')) };
    const menu = LongPressMenuController.create({ anchorRect: { left: 0, top: 0, right: 1, bottom: 1, width: 1, height: 1 }, actions: [failing] }, instantiation);
    await menu.run(failing);
    expect(overlays.getOverlay('longPressMenu')).toBe(menu);
    const sheet = ActionSheetController.create({ actions: [failing], cancelLabel: 'Cancel' }, instantiation);
    await sheet.run(failing);
    expect(overlays.getOverlay('actionSheet')).toBeNull();
  });

  it('leaves the dialog open when the callback throws before returning', () => {
    const { instantiation, overlays } = setup();
    const dialog = DialogController.create({ ...dialogOptions, onConfirm: () => { throw new Error('bad'); } }, instantiation);
    // The error leaves confirm synchronously, which toThrow needs in order to see it. A promise
    // that rejects later closes the dialog; a throw before any promise exists leaves it open.
    expect(() => dialog.confirm()).toThrow('bad');
    expect(overlays.getOverlay('dialog')).toBe(dialog);
  });
});

describe('overlay views', () => {
  afterEach(cleanup);

  const mount = () => mountOverlayHost();

  it('shows the pending confirm on its button and confirms once for a double tap', async () => {
    const { instantiation } = mount();
    const work = deferred();
    const onConfirm = vi.fn(() => work.promise);
    act(() => void DialogController.create({ ...dialogOptions, title: 'Delete', onConfirm }, instantiation));
    const confirm = screen.getByRole('button', { name: 'Delete' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(confirm.getAttribute('aria-busy')).toBe('true');
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    await act(async () => work.resolve());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('draws the message alone and emphasised without a title, and the danger tone by default', () => {
    const { instantiation } = mount();
    act(() => void DialogController.create({ ...dialogOptions, onConfirm: vi.fn() }, instantiation));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.querySelector('h2')).toBeNull();
    expect(screen.getByText('Delete this entry?').className).toContain('font-medium');
    expect(screen.getByRole('button', { name: 'Delete' }).className).toContain('text-danger');
  });

  it('sends back to the lock screen, then the topmost overlay, then the page, one thing per press', () => {
    const { instantiation, navigation, pressBack } = mount();
    const calls: string[] = [];
    navigation.listenBackButton(() => void calls.push('page'));
    const onCancel = vi.fn(() => calls.push('dialog'));
    act(() => void DialogController.create({ ...dialogOptions, onConfirm: vi.fn(), onCancel }, instantiation));
    act(() => void ActionSheetController.create({ actions: [{ id: 'a', label: 'A', run: vi.fn() }], cancelLabel: 'Cancel', onCancel: () => calls.push('sheet') }, instantiation));
    // A page listener renewed after the overlays opened still ranks below them.
    navigation.listenBackButton(() => void calls.push('page-renewed'));
    // Layer 6000 outranks both overlays, so the lock takes the first press. It does not remove
    // itself when called; without the dispose after that press it would take the following ones
    // too.
    const lock = navigation.listenBackButton(() => void calls.push('lock'), { layer: 6000 });
    act(() => pressBack());
    lock.dispose();
    act(() => pressBack());
    act(() => pressBack());
    act(() => pressBack());
    // The sheet answers before the dialog although both are open, in line with overlayHostOrder,
    // which lists actionSheet after dialog. The older page listener gets nothing, since the
    // renewed one comes before it.
    expect(calls).toEqual(['lock', 'sheet', 'dialog', 'page-renewed']);
  });

  it('gives a second quick press to the overlay beneath, not to the one just closed and still drawn', () => {
    const { instantiation, navigation, pressBack } = mount();
    const calls: string[] = [];
    navigation.listenBackButton(() => void calls.push('page'));
    act(() => void DialogController.create({ ...dialogOptions, onConfirm: vi.fn(), onCancel: () => calls.push('dialog') }, instantiation));
    act(() => void ActionSheetController.create({ actions: [{ id: 'a', label: 'A', run: vi.fn() }], cancelLabel: 'Cancel', onCancel: () => calls.push('sheet') }, instantiation));
    // Both presses share one act, so React does not redraw between them and the sheet is still in
    // the document at the second. The choice must follow the live state of the overlays, not what
    // is drawn, or the sheet would swallow the press meant for the dialog.
    act(() => {
      pressBack();
      pressBack();
    });
    expect(calls).toEqual(['sheet', 'dialog']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('lets back through to the page while only toasts and top tips show', () => {
    const { instantiation, navigation, pressBack } = mount();
    const page = vi.fn();
    navigation.listenBackButton(page);
    // Neither the loading toast nor the tips claim the back press while they show, so the single
    // press lands on the page listener.
    act(() => {
      LoadingToastController.create(undefined, instantiation);
      TopTipsController.create({ message: 'Offline' }, instantiation);
    });
    act(() => pressBack());
    expect(page).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toBe('Offline');
  });
});

describe('back button registrations', () => {
  it('removes every registration of a listener on dispose, and a second dispose is harmless', () => {
    const { navigation, pressBack } = setup();
    const older = vi.fn();
    const listener = vi.fn();
    navigation.listenBackButton(older);
    const first = navigation.listenBackButton(listener);
    navigation.listenBackButton(listener);
    // Disposal goes by the listener function, not by the single registration: the handle from the
    // first call also takes out the second. The press then falls through to the older listener,
    // which disposal leaves in place.
    first.dispose();
    first.dispose();
    pressBack();
    expect(listener).not.toHaveBeenCalled();
    expect(older).toHaveBeenCalledTimes(1);
  });
});
