// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Copy, Trash2 } from 'lucide-react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ActionSheetController } from '../../hooks/useActionSheet';
import { DateTimePickerController, type DateTimePickerOptions } from '../../hooks/useDateTimePicker';
import { IdentityPickerController } from '../../hooks/useIdentityPicker';
import { LongPressMenuController } from '../../hooks/useLongPressMenu';
import { NotebookPickerController, type NotebookPickerOptions } from '../../hooks/useNotebookPicker';
import { TextInputDialogController, type TextInputDialogOptions } from '../../hooks/useTextInputDialog';
import { VideoPreviewController } from '../../hooks/useVideoPreview';
import type { HostVideoPick } from '../../host/IHostService';
import { Emitter } from '../../base/event';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../../styles/StyleTable';
import { DiaryChatTestIds } from '../test.id';
import type { VoiceRecordingPanelState } from './VoiceRecordingOverlayView';
import { deferred } from '../../base/testing/deferred';
import { mountOverlayHost } from './testing/mountOverlayHost';

beforeAll(() => {
  // jsdom lays nothing out; the wheels only need scrolling to move their offset.
  Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number) {
    // The offset is set at once, with no animation. A call with a plain number, or with options
    // lacking top, leaves it as it was.
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
  } as Element['scrollTo'];
});
afterEach(() => {
  cleanup();
  // One test below turns on fake timers. Restoring real ones here also covers a failure halfway
  // through it, and keeps later tests, which await real promises, off a stopped clock.
  vi.useRealTimers();
});

const anchorRect = { left: 100, top: 400, right: 200, bottom: 460, width: 100, height: 60 };

describe('long press menu', () => {
  it('draws a grid beside the bubble and runs one action once, however often it is tapped', async () => {
    const { instantiation, overlays } = mountOverlayHost();
    const work = deferred();
    const copy = vi.fn(() => work.promise);
    const remove = vi.fn();
    act(() => void LongPressMenuController.create({ anchorRect, actions: [
      { id: 'copy', label: 'Copy', icon: Copy, run: copy },
      { id: 'delete', label: 'Delete', icon: Trash2, run: remove },
      { id: 'locked', label: 'Locked', icon: Trash2, run: remove, disabled: true },
    ] }, instantiation));
    const menu = screen.getByRole('menu');
    // The disabled action still takes a cell: three actions give three columns. The menu starts
    // 104 px left of the bubble's centre (150 - 104 = 46) and 80 px above its top edge (400 - 80 =
    // 320).
    expect(menu.style.getPropertyValue('--menu-columns')).toBe('3');
    expect([menu.style.left, menu.style.top]).toEqual(['46px', '320px']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    // From here the taps meet a busy menu: the repeated Copy and the Delete are dropped because
    // the first Copy is unsettled, and Locked is disabled as well. Delete and Locked share one
    // mock, so a single assertion rules out both.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Locked' }));
    expect(copy).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByRole('menuitem', { name: 'Copy' }).getAttribute('aria-busy')).toBe('true');
    // Resolving inside an async act lets the promise continuations, and the redraw they cause,
    // finish before the next line reads the registry.
    await act(async () => work.resolve());
    expect(overlays.getOverlay('longPressMenu')).toBeNull();
  });

  it.each([
    ['a press on the layer around it', (env: ReturnType<typeof mountOverlayHost>) => fireEvent.pointerDown(env.container.querySelector('[aria-hidden="true"]')!)],
    ['the back button', (env: ReturnType<typeof mountOverlayHost>) => env.pressBack()],
  ])('closes on %s without running anything', (_name, dismiss) => {
    const env = mountOverlayHost();
    const page = vi.fn();
    // The page listens before the menu opens, so a back press that the menu failed to consume
    // would reach it. The last assertion checks that closing the menu uses up the press.
    env.navigation.listenBackButton(page);
    const run = vi.fn();
    act(() => void LongPressMenuController.create({ anchorRect, actions: [{ id: 'a', label: 'A', icon: Copy, run }] }, env.instantiation));
    act(() => dismiss(env));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(run).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
  });
});

describe('action sheet', () => {
  it('slides in on the next frame, draws the danger tone, and closes after its action', async () => {
    const { instantiation, overlays } = mountOverlayHost();
    const retry = vi.fn();
    act(() => void ActionSheetController.create({
      title: 'Upload failed', description: 'Network down', descriptionTestId: 'sheet.desc', cancelLabel: 'Cancel', rootTestId: 'sheet', cancelTestId: 'sheet.cancel',
      actions: [{ id: 'retry', label: 'Retry', run: retry, testId: 'sheet.retry' }, { id: 'drop', label: 'Delete', tone: 'danger', run: vi.fn() }],
    }, instantiation));
    // The class is read on both sides of one animation frame. The panel must first be drawn
    // shifted down, so that the later translate-y-0 has a start to move from; with both in one
    // frame there would be no slide.
    const panel = screen.getByRole('menu');
    expect(panel.className).toContain('translate-y-full');
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(panel.className).toContain('translate-y-0');
    expect(screen.getByRole('menuitem', { name: 'Delete' }).className).toContain('text-danger');
    expect(screen.getByText('Network down').getAttribute('data-test-id')).toBe('sheet.desc');
    // The mock returns undefined rather than a promise, so the sheet has nothing to wait for and
    // has left the registry by the time the click returns. That is why no async act comes before
    // the last assertion.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(overlays.getOverlay('actionSheet')).toBeNull();
  });

  it('draws nothing for an empty list and leaves the back button to the page', () => {
    const { instantiation, navigation, pressBack } = mountOverlayHost();
    const page = vi.fn();
    navigation.listenBackButton(page);
    act(() => void ActionSheetController.create({ actions: [], cancelLabel: 'Cancel', rootTestId: 'sheet' }, instantiation));
    expect(document.querySelector('[data-test-id="sheet"]')).toBeNull();
    act(() => pressBack());
    expect(page).toHaveBeenCalledTimes(1);
  });
});

const textOptions: Omit<TextInputDialogOptions, 'onSave' | 'value'> = {
  title: 'Edit', placeholder: 'Write something', saveLabel: 'Save', cancelLabel: 'Cancel',
  rootTestId: 'edit', inputTestId: 'edit.input', saveTestId: 'edit.save', cancelTestId: 'edit.cancel',
};

describe('text-input dialog', () => {
  it('saves the text trimmed, never blank, and a second dialog starts from its own text', async () => {
    const { instantiation } = mountOverlayHost();
    const onSave = vi.fn();
    act(() => void TextInputDialogController.create({ ...textOptions, value: 'first', onSave }, instantiation));
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    // Focus and caret are checked one frame after opening. The field holds 'first', five
    // characters, so a selectionStart of 5 puts the caret behind the existing text.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe(5);
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: ' \n \t ' } });
    expect(save.disabled).toBe(true);
    // This unsaved text is in the field when the second dialog replaces the first under the same
    // id. If the view carried its draft across, the textbox would show it instead of 'second'.
    fireEvent.change(field, { target: { value: 'typed in the first' } });
    act(() => void TextInputDialogController.create({ ...textOptions, value: 'second', onSave }, instantiation));
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('second');
    // Trimming takes the outer spaces and the line break but keeps the space between the words, so
    // 'a word' arrives. A draft of whitespace alone trims to nothing, which is why Save was
    // disabled above.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  a word \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledWith('a word');
  });

  it.each(['Close', 'Cancel'])('cancels with %s', (name) => {
    const { instantiation } = mountOverlayHost();
    const onCancel = vi.fn();
    act(() => void TextInputDialogController.create({ ...textOptions, value: 'x', onSave: vi.fn(), onCancel }, instantiation));
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

function pickerOptions(value: Date, extra: Partial<DateTimePickerOptions> = {}): DateTimePickerOptions {
  return { title: 'Change time', value, rootTestId: 'time', confirmTestId: 'time.done', cancelTestId: 'time.cancel', onConfirm: vi.fn(), ...extra };
}

/**
 * Queries the document on each call, so it finds the wheel that is drawn now. The cast hides a
 * null: an unknown id shows up only when the result is used.
 */
function wheel(testId: string) {
  return document.querySelector(`[data-test-id="${testId}"]`) as HTMLElement;
}

/**
 * Picks a row by its data-wheel-value, not by position or text. Months count from 1 there, so 2
 * means February, while the Date constructor in the expectations counts from 0 and writes the same
 * month as 1.
 */
function tapRow(testId: string, value: number) {
  fireEvent.click(wheel(testId).querySelector(`[data-wheel-value="${value}"]`)!);
}

describe('date-time picker', () => {
  it('hands back the very instant it was given when Done is pressed without a move', () => {
    const { instantiation } = mountOverlayHost();
    // The 42 seconds and 7 milliseconds are on none of the wheels used here. They survive only if
    // the picker keeps the given instant instead of building a new one from the rows alone, and
    // getTime compares down to the millisecond.
    const value = new Date(2024, 0, 31, 9, 5, 42, 7);
    const onConfirm = vi.fn();
    act(() => void DateTimePickerController.create(pickerOptions(value, { onConfirm }), instantiation));
    expect(within(wheel(DiaryChatTestIds.editTimeDayWheel)).getByRole('option', { selected: true }).textContent).toBe('31');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0][0].getTime()).toBe(value.getTime());
  });

  it('keeps the day inside a shorter month and moves only the wheels that moved', () => {
    const { instantiation } = mountOverlayHost();
    const onConfirm = vi.fn();
    act(() => void DateTimePickerController.create(pickerOptions(new Date(2024, 0, 31, 9, 5, 42, 7), { onConfirm }), instantiation));
    // Day 31 does not exist in February 2024, a leap year, so the day wheel shrinks to 29 rows and
    // the chosen day moves to 29. Without that clamp, a Date built from February 31 would roll
    // over to March 2. Minute, second and millisecond come through unchanged.
    act(() => tapRow(DiaryChatTestIds.editTimeMonthWheel, 2));
    expect(wheel(DiaryChatTestIds.editTimeDayWheel).querySelectorAll('[data-wheel-item]')).toHaveLength(29);
    act(() => tapRow(DiaryChatTestIds.editTimeHourWheel, 23));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onConfirm.mock.calls[0][0].getTime()).toBe(new Date(2024, 1, 29, 23, 5, 42, 7).getTime());
  });

  it('settles a wheel left between rows on the nearest one 150 ms after it stops', () => {
    vi.useFakeTimers();
    const { instantiation } = mountOverlayHost();
    act(() => void DateTimePickerController.create(pickerOptions(new Date(2024, 0, 31, 9, 5)), instantiation));
    const minutes = wheel(DiaryChatTestIds.editTimeMinuteWheel);
    // Rows are 44 px high and the minutes start at 0. An offset of 20 * 44 + 10 = 890 is about
    // 20.2 rows down, so row 20 is nearest, and settling moves the offset back to 880. At 149 ms
    // the old minute still counts; the 150th millisecond commits the new one.
    minutes.scrollTop = 20 * 44 + 10;
    fireEvent.scroll(minutes);
    act(() => vi.advanceTimersByTime(149));
    expect(within(minutes).getByRole('option', { selected: true }).textContent).toBe('05');
    act(() => vi.advanceTimersByTime(1));
    expect(within(minutes).getByRole('option', { selected: true }).textContent).toBe('20');
    expect(minutes.scrollTop).toBe(20 * 44);
  });

  it('refuses Done past the limit and allows it again once the wheel comes back', () => {
    const { instantiation } = mountOverlayHost();
    const value = new Date(2024, 5, 1, 10, 30);
    const onConfirm = vi.fn();
    // The limit runs to the last millisecond of 10:30, so the starting value lies inside it. Hour
    // 11 gives 11:30, which is past it, and hour 10 is inside again. The tap on the disabled
    // button must not add to the one expected call.
    act(() => void DateTimePickerController.create(pickerOptions(value, { max: new Date(2024, 5, 1, 10, 30, 59, 999), onConfirm }), instantiation));
    const done = screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement;
    act(() => tapRow(DiaryChatTestIds.editTimeHourWheel, 11));
    expect(done.disabled).toBe(true);
    fireEvent.click(done);
    act(() => tapRow(DiaryChatTestIds.editTimeHourWheel, 10));
    expect(done.disabled).toBe(false);
    fireEvent.click(done);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('confirms once for a double tap while the caller works, and a new picker starts from its own value', async () => {
    const { instantiation } = mountOverlayHost();
    const work = deferred();
    const onConfirm = vi.fn(() => work.promise);
    act(() => void DateTimePickerController.create(pickerOptions(new Date(2024, 0, 31, 9, 5), { onConfirm }), instantiation));
    // Moves the year off its starting row, so that wheel state outliving this picker would show in
    // the next one as 2020 instead of 2023.
    act(() => tapRow(DiaryChatTestIds.editTimeYearWheel, 2020));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await act(async () => work.resolve());
    act(() => void DateTimePickerController.create(pickerOptions(new Date(2023, 6, 4, 8, 0)), instantiation));
    expect(within(wheel(DiaryChatTestIds.editTimeYearWheel)).getByRole('option', { selected: true }).textContent).toBe('2023');
  });
});

function notebooks(count: number) {
  const names = ['Travel', 'Work', 'Garden', 'Recipes', 'Dreams', 'Books', 'Kids', 'Running', 'Music'];
  return names.slice(0, count).map((name, i) => ({ id: `n${i}`, name }));
}

const notebookOptions = (list: NotebookPickerOptions['notebooks'], onSelect = vi.fn()): NotebookPickerOptions => ({
  title: 'Move to', notebooks: list, rootTestId: 'move', searchTestId: 'move.search', listTestId: 'move.list', optionTestId: 'move.option', closeTestId: 'move.close', onSelect,
});

describe('notebook and identity pickers', () => {
  // The two rows sit on either side of the threshold: the search box appears at eight notebooks
  // and not yet at seven.
  it.each([
    [7, false],
    [8, true],
  ])('offers a search box for %i notebooks: %s', (count, searchable) => {
    const { instantiation } = mountOverlayHost();
    act(() => void NotebookPickerController.create(notebookOptions(notebooks(count)), instantiation));
    expect(screen.queryByRole('searchbox', { name: 'Search notebooks' }) !== null).toBe(searchable);
    expect(screen.getAllByRole('option')).toHaveLength(count);
  });

  it('finds by a query in capitals, says when nothing matches, and forgets the query for the next picker', () => {
    const { instantiation } = mountOverlayHost();
    act(() => void NotebookPickerController.create(notebookOptions(notebooks(9)), instantiation));
    // The query works without its outer spaces and regardless of case: ' GAR ' acts as 'gar',
    // which occurs in Garden alone among the nine names. The row reads GGarden because the name's
    // first letter stands in front of the name.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' GAR ' } });
    expect(screen.getAllByRole('option').map((row) => row.textContent)).toEqual(['GGarden']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getByText('No matching notebooks')).toBeTruthy();
    act(() => void NotebookPickerController.create(notebookOptions(notebooks(9)), instantiation));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(screen.getAllByRole('option')).toHaveLength(9);
  });

  it('answers one choice while the first is handled, then closes', async () => {
    const { instantiation, overlays } = mountOverlayHost();
    const work = deferred();
    const onSelect = vi.fn(() => work.promise);
    act(() => void IdentityPickerController.create({
      title: 'Post as', identities: [{ id: 'a', name: 'Alice' }, { id: 'b', name: 'Bob' }],
      rootTestId: 'who', listTestId: 'who.list', optionTestId: 'who.option', closeTestId: 'who.close', onSelect,
    }, instantiation));
    const rows = screen.getAllByRole('option');
    // Both rows carry the same test id, so the taps go by position: Alice, Bob, Alice again.
    // Comparing the whole call list proves both that one tap counted and that the callback got the
    // bare id.
    expect(rows.map((row) => row.getAttribute('data-test-id'))).toEqual(['who.option', 'who.option']);
    fireEvent.click(rows[0]);
    fireEvent.click(rows[1]);
    fireEvent.click(rows[0]);
    expect(onSelect.mock.calls).toEqual([['a']]);
    await act(async () => work.resolve());
    expect(overlays.getOverlay('identityPicker')).toBeNull();
  });

  it('cancels with the back button', () => {
    const { instantiation, pressBack } = mountOverlayHost();
    const onCancel = vi.fn();
    act(() => void NotebookPickerController.create({ ...notebookOptions(notebooks(2)), onCancel }, instantiation));
    act(() => pressBack());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * A stand-in for the recording controller: the panel only reads its state
 * and calls abort, so the recorder's own logic stays out of these tests.
 */
function openRecording(env: ReturnType<typeof mountOverlayHost>, state: Partial<VoiceRecordingPanelState>) {
  const changes = new Emitter<void>();
  const abort = vi.fn();
  let controller!: { instanceId: string; zIndex: number; disposed: boolean; onStatusChange: typeof changes.event; abort: () => void; dispose: () => void } & VoiceRecordingPanelState;
  act(() => {
    controller = env.overlays.createOverlay('dialog', WorkbenchOverlayId.voiceRecording, ZIndexLayers.voiceRecording, (info) => ({
      instanceId: info.instanceId,
      zIndex: info.zIndex,
      disposed: false,
      onStatusChange: changes.event,
      abort,
      dispose: () => env.overlays.removeOverlay(info.instanceId),
      ...state,
    })) as typeof controller;
  });
  // Changes the fields first and fires afterwards, because the event carries no data and the panel
  // reads the controller itself. The object stays the same one, so the event is what prompts a
  // redraw.
  const update = (next: Partial<VoiceRecordingPanelState>) => act(() => {
    Object.assign(controller, next);
    changes.fire();
  });
  return { abort, update };
}

describe('voice recording panel', () => {
  it('draws nothing until the recording runs, yet back already throws it away', () => {
    const env = mountOverlayHost();
    const { abort, update } = openRecording(env, { recording: false });
    expect(document.querySelector(`[data-test-id="${DiaryChatTestIds.recordingOverlay}"]`)).toBeNull();
    act(() => env.pressBack());
    // The mock abort does not remove the overlay, so it is still registered here and the update
    // below can bring the panel onto the screen.
    expect(abort).toHaveBeenCalledTimes(1);
    update({ recording: true, elapsed: 1 });
    expect(document.querySelector(`[data-test-id="${DiaryChatTestIds.recordingOverlay}"]`)).not.toBeNull();
  });

  // Elapsed seconds are cut, not rounded: 65.7 reads 01:05. A countdown takes the clock's place,
  // but the cancel zone outranks the countdown: with showCountdown set and 3 seconds left, the
  // third row still expects the clock, 00:50.
  it.each([
    ['the clock and the bars', { elapsed: 65.7, levels: [0.5, 1] }, '01:05', 'Slide up to cancel', false],
    ['the countdown near the end', { elapsed: 50, showCountdown: true, countdown: 10 }, '10s left', 'Slide up to cancel', false],
    ['the cancel mark in the cancel zone', { elapsed: 50, showCountdown: true, countdown: 3, willCancel: true }, '00:50', 'Release to cancel', true],
  ])('shows %s', (_name, state, first, hint, cancelling) => {
    const env = mountOverlayHost();
    const { update } = openRecording(env, { recording: false });
    update({ recording: true, ...state });
    const overlay = document.querySelector(`[data-test-id="${DiaryChatTestIds.recordingOverlay}"]`) as HTMLElement;
    const panel = overlay.firstElementChild as HTMLElement;
    expect(panel.firstElementChild!.textContent).toBe(first);
    expect(panel.lastElementChild!.textContent).toBe(hint);
    expect(panel.getAttribute('data-test-id') === DiaryChatTestIds.recordingCancel).toBe(cancelling);
    const bars = [...panel.querySelectorAll<HTMLElement>('span[style]')].map((bar) => bar.style.height);
    if (cancelling) expect(bars).toEqual([]);
    else expect(bars).toHaveLength(13);
    // Of the 13 bars, index 6 is the middle one. Levels 0.5 and 1 give 30px there and 18px at
    // indices 5 and 7, so the bars mirror around the centre.
    if ('levels' in state) expect(bars.slice(5, 8)).toEqual(['18px', '30px', '18px']);
  });
});

/**
 * The size is 20 * 1,048,576 bytes, and the 20.0MB expected below shows that the view divides by
 * the same unit; with 1,000,000 it would read 21.0MB.
 */
const pick = (extra: Partial<HostVideoPick> = {}): HostVideoPick => ({
  sourcePath: 'video-1', webPath: 'blob:video', mimeType: 'video/mp4', size: 20 * 1_048_576, width: 1920, height: 1080, durationMs: 10_000, ...extra,
});

describe('video preview sheet', () => {
  // Without the transcode capability there is nothing to choose: no checkbox, and the file's own
  // size. With it, the size is an estimate that needs the duration, 3.1MB for 10 seconds in place
  // of 20.0MB. A duration of 0 gives no basis for one, so the original size stays although the
  // label says compressed.
  it.each([
    ['a host that cannot transcode', [], pick(), false, '20.0MB', 'original'],
    ['a 10 s video to compress', ['videoTranscode'], pick(), true, '3.1MB', 'compressed'],
    ['a video without a duration', ['videoTranscode'], pick({ durationMs: 0 }), true, '20.0MB', 'compressed'],
  ] as const)('shows the size for %s', (_name, capabilities, video, checkbox, size, suffix) => {
    const { instantiation } = mountOverlayHost({ capabilities });
    act(() => void VideoPreviewController.create({ video, onConfirm: vi.fn() }, instantiation));
    expect(document.querySelector(`[data-test-id="${DiaryChatTestIds.videoOriginalQuality}"]`) !== null).toBe(checkbox);
    expect(screen.getByText(size)).toBeTruthy();
    expect(screen.getByText(suffix)).toBeTruthy();
    const badge = video.durationMs ? screen.queryByText('0:10') : null;
    expect(badge !== null).toBe(video.durationMs > 0);
  });

  it('saves with the original kept once the box is ticked, and the next video starts unticked', () => {
    const { instantiation } = mountOverlayHost({ capabilities: ['videoTranscode'] });
    const onConfirm = vi.fn();
    act(() => void VideoPreviewController.create({ video: pick(), onConfirm }, instantiation));
    fireEvent.click(document.querySelector(`[data-test-id="${DiaryChatTestIds.videoOriginalQuality}"]`)!);
    expect(screen.getByText('original')).toBeTruthy();
    // The first preview is ticked but not saved, then replaced by another with the same options.
    // The fresh box must be unticked, so the choice is made per video, and it takes a new tick for
    // onConfirm to receive true.
    act(() => void VideoPreviewController.create({ video: pick(), onConfirm }, instantiation));
    expect((document.querySelector(`[data-test-id="${DiaryChatTestIds.videoOriginalQuality}"]`) as HTMLInputElement).checked).toBe(false);
    fireEvent.click(document.querySelector(`[data-test-id="${DiaryChatTestIds.videoOriginalQuality}"]`)!);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onConfirm).toHaveBeenCalledWith(true);
  });

  it('plays the picked video in place of its poster', () => {
    const { instantiation } = mountOverlayHost();
    act(() => void VideoPreviewController.create({ video: pick(), onConfirm: vi.fn() }, instantiation));
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    // The player gets webPath as its source, not sourcePath, which is 'video-1' here.
    expect(document.querySelector('video')?.getAttribute('src')).toBe('blob:video');
  });
});
