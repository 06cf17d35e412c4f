// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../base/event';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { IHostService } from '../../../../host/IHostService';
import { renderWithServices } from '../../../../hooks/testing/renderWithServices';
import type { SuccessToastController } from '../../../../hooks/useSuccessToast';
import { IDiaryService } from '../../../../services/diaryService';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { ITestInjectionService, TestInjectionService } from '../../../../services/testInjectionService';
import { ITrackService } from '../../../../services/trackService';
import type { VoiceRecordingController } from '../../../../services/voice/VoiceRecordingController';
import { IWorkbenchOverlayService, WorkbenchOverlayId, WorkbenchOverlayService } from '../../../../services/WorkbenchOverlayService';
import { DiaryChatFooter } from './DiaryChatFooter';
import { diaryStateOf } from '../../../../services/diary/testing/diaryState';

/**
 * Wording the toast must match exactly, both for a recording that came out too short and for a tap
 * that ended before recording began.
 */
const TOO_SHORT = 'Recording is too short. Hold and speak again.';
// The button as laid out: jsdom lays nothing out itself.
const RECT = { left: 50, top: 600, right: 300, bottom: 640, width: 250, height: 40, x: 50, y: 600, toJSON: () => ({}) };

beforeEach(() => {
  // A web view that can record: the composer offers voice only then.
  vi.stubGlobal('MediaRecorder', { isTypeSupported: (type: string) => type.startsWith('audio/webm') });
  // Defined by hand because jsdom has no `mediaDevices`; `configurable` is what lets `afterEach`
  // delete it again. The microphone request rejects, so the tests lean on the injected recorder
  // answers in `setup`.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => Promise.reject(new Error('no microphone in jsdom'))) } });
});
// Unmounting comes first, so the components still see the stubbed globals while their clean-up
// runs.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // `unstubAllGlobals` only reverts what `stubGlobal` replaced, so the property defined on
  // `navigator` has to go separately.
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

/**
 * Renders the footer over fake services and returns handles to look at what happened. `duration`
 * is what the recorder will report in seconds whatever time really passes, a pending `startsAt`
 * holds the recording in its preparing state, and `voiceMode: false` leaves the composer on the
 * text field.
 */
function setup({ duration = 3.46, startsAt, voiceMode = true }: { duration?: number; startsAt?: Promise<unknown>; voiceMode?: boolean } = {}) {
  const state = diaryStateOf({ profile: { name: 'Me' }, notebookOrder: ['nb'] });
  const diary = { modelState: state, onStateChange: new Emitter<void>().event, addTextEntryWithOptions: vi.fn() };
  const host = { getPreference: vi.fn(() => ({ chatEntryEnabled: true })), caniuse: vi.fn(() => false), vibrateShort: vi.fn() };
  const files = { getStorageScope: () => 'local', uploadAudioAttachment: vi.fn(async () => ({})) };
  const injection = new TestInjectionService();
  const blob = new Blob(['voice'], { type: 'audio/webm' });
  // Without `startsAt` the start succeeds at once; with it, the start is only as far along as the
  // promise the test controls.
  injection.set('voiceRecorder.start', { action: 'mock', value: () => startsAt ?? true });
  // The same blob instance is handed back to the test, so the upload can be checked against
  // exactly what the recorder produced.
  injection.set('voiceRecorder.stop', { action: 'mock', value: { blob, duration } });
  const cancelled = vi.fn();
  injection.set('voiceRecorder.cancel', { action: 'mock', value: cancelled });
  // The real overlay service, not a fake: `recording` and `toasts` below read the state the
  // components actually put there.
  const overlays = new WorkbenchOverlayService();
  const view = renderWithServices(<DiaryChatFooter notebookId="nb" />, [
    [IDiaryService, diary],
    [IHostService, host],
    [IFileAssetService, files],
    [ITrackService, { trackEvent: vi.fn() }],
    [IWorkbenchOverlayService, overlays],
    [ITestInjectionService, injection],
  ]);
  // The `!` only quiets the type checker. A missing element still comes back as null, and several
  // tests assert just that.
  const get = (testId: string) => view.container.querySelector<HTMLElement>(`[data-test-id="${testId}"]`)!;
  // The composer starts on the text field, and the hold button is rendered only after this switch.
  if (voiceMode) fireEvent.click(get(DiaryChatTestIds.voiceToggle));
  // In text mode there is no hold button; a detached one takes its place so the two assignments
  // below do not throw.
  const button = get(DiaryChatTestIds.holdToTalk) ?? document.createElement('button');
  // Set on the element itself, so the component measures `RECT` on pointer down instead of the
  // zeros jsdom would give.
  button.getBoundingClientRect = () => RECT;
  button.setPointerCapture = vi.fn();
  // Looks the overlay up on each call, so a test can ask again after the recording has closed and
  // get null.
  const recording = () => overlays.getOverlay<VoiceRecordingController>(WorkbenchOverlayId.voiceRecording);
  // The message is not part of the controller's public type, hence the cast. Undefined means no
  // toast is showing.
  const toasts = () => {
    const toast = overlays.getOverlay<SuccessToastController>(WorkbenchOverlayId.successToast);
    return toast ? (toast as unknown as { options: { message: string } }).options.message : undefined;
  };
  return { view, files, host, blob, cancelled, button, recording, toasts, get };
}

/**
 * Lets chained promises and timers finish: ten rounds of a zero-delay timer, each giving pending
 * microtasks a chance to run. Wrapping them in `act` applies the React updates they cause before
 * the test goes on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
/**
 * A primary-button event of pointer 7. `extra` is spread last, so `{ button: 2 }` or `{ pointerId:
 * 8 }` overrides the defaults.
 */
const pointer = (x: number, y: number, extra: Record<string, number> = {}) => ({ pointerId: 7, button: 0, clientX: x, clientY: y, ...extra });

describe('HoldToTalkButton in the composer', () => {
  // 3.46 s is rounded to 3.5 before it reaches the upload.
  it('records while held and sends on release with the duration in tenths', async () => {
    const composer = setup({ duration: 3.46 });
    expect(composer.button.textContent).toBe('Hold to talk');
    expect(composer.get(DiaryChatTestIds.input)).toBeNull();

    // The point (100, 620) lies inside `RECT`, which spans 50 to 300 across and 600 to 640 down.
    fireEvent.pointerDown(composer.button, pointer(100, 620));
    expect(composer.button.setPointerCapture).toHaveBeenCalledWith(7);
    expect(composer.recording()).not.toBeNull();
    await settle();
    expect(composer.button.textContent).toBe('Release to send');

    fireEvent.pointerUp(composer.button, pointer(100, 620));
    // Checked before `settle`: the overlay goes away on release itself and does not wait for the
    // upload.
    expect(composer.recording()).toBeNull();
    await settle();
    expect(composer.files.uploadAudioAttachment).toHaveBeenCalledExactlyOnceWith({
      file: composer.blob,
      notebookId: 'nb',
      duration: 3.5,
      identityId: undefined,
      displayAt: undefined,
    });
    expect(composer.button.textContent).toBe('Hold to talk');
  });

  // The button's top edge is at 600 and the margin is 20 px, inclusive: y = 580 is exactly 20
  // above and still sends, y = 579 is 21 above and cancels. The device vibrates once per crossing,
  // so going away to 500 and back to 610 counts two.
  it.each([
    { name: 'sliding up past the margin and releasing cancels', moves: [[100, 579]], sends: false, vibrations: 1 },
    { name: 'sliding 20 px above the button still sends', moves: [[100, 580]], sends: true, vibrations: 0 },
    { name: 'sliding away and back sends', moves: [[100, 500], [120, 610]], sends: true, vibrations: 2 },
  ])('$name', async ({ moves, sends, vibrations }) => {
    const composer = setup();
    fireEvent.pointerDown(composer.button, pointer(100, 620));
    await settle();
    for (const [x, y] of moves) fireEvent.pointerMove(composer.button, pointer(x, y));
    // Read while the finger is still down, so the label must already tell what lifting it would
    // do.
    expect(composer.button.textContent).toBe(sends ? 'Release to send' : 'Release to cancel');
    // Lifts at the last position moved to, so the release itself does not change the outcome.
    fireEvent.pointerUp(composer.button, pointer(...(moves.at(-1) as [number, number])));
    await settle();
    expect(composer.files.uploadAudioAttachment).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(composer.cancelled).toHaveBeenCalledTimes(sends ? 0 : 1);
    expect(composer.host.vibrateShort).toHaveBeenCalledTimes(vibrations);
    // Cancelling on purpose is not an error, so neither outcome may raise a toast.
    expect(composer.toasts()).toBeUndefined();
  });

  // The length that counts is the one the recorder reports: the other tests hold just as briefly,
  // but with 3.46 s reported they send.
  it('refuses a recording shorter than half a second with a toast', async () => {
    const composer = setup({ duration: 0.4 });
    fireEvent.pointerDown(composer.button, pointer(100, 620));
    await settle();
    fireEvent.pointerUp(composer.button, pointer(100, 620));
    await settle();
    expect(composer.files.uploadAudioAttachment).not.toHaveBeenCalled();
    expect(composer.toasts()).toBe(TOO_SHORT);
  });

  it('a tap before the microphone is ready shows "Preparing", then refuses as too short', async () => {
    // The promise executor runs synchronously, so `ready` is assigned before `setup` is even
    // called; the `!` tells the compiler so.
    let ready!: (value: boolean) => void;
    const composer = setup({ startsAt: new Promise((resolve) => (ready = resolve)) });
    fireEvent.pointerDown(composer.button, pointer(100, 620));
    await settle();
    expect(composer.button.textContent).toBe('Preparing');
    fireEvent.pointerUp(composer.button, pointer(100, 620));
    await settle();
    // The refusal appears while the start is still pending; it does not wait for the microphone.
    expect(composer.toasts()).toBe(TOO_SHORT);
    // A start that succeeds after the release must neither revive the recording nor send anything.
    ready(true);
    await settle();
    expect(composer.files.uploadAudioAttachment).not.toHaveBeenCalled();
    expect(composer.button.textContent).toBe('Hold to talk');
  });

  it('ignores a second finger, other pointers and the secondary mouse button', async () => {
    const composer = setup();
    // Button 2 is the secondary one; no recording may open for it.
    fireEvent.pointerDown(composer.button, pointer(100, 620, { button: 2 }));
    expect(composer.recording()).toBeNull();
    fireEvent.pointerDown(composer.button, pointer(100, 620));
    await settle();
    // Kept so that the later check can compare identity: a second press that opened a new
    // recording would yield another object.
    const first = composer.recording();
    fireEvent.pointerDown(composer.button, pointer(100, 620, { pointerId: 8 }));
    // y = 100 is far above the margin and would arm cancelling if pointer 8 were followed.
    fireEvent.pointerMove(composer.button, pointer(100, 100, { pointerId: 8 }));
    fireEvent.pointerUp(composer.button, pointer(100, 620, { pointerId: 8 }));
    expect(composer.recording()).toBe(first);
    expect(first?.willCancel).toBe(false);
    // Only the finger that started the recording ends it, and it is sent once.
    fireEvent.pointerUp(composer.button, pointer(100, 620));
    await settle();
    expect(composer.files.uploadAudioAttachment).toHaveBeenCalledOnce();
  });

  it('a cancelled pointer throws the recording away', async () => {
    const composer = setup();
    fireEvent.pointerDown(composer.button, pointer(100, 620));
    await settle();
    // The browser fires this when it takes the gesture over, for instance for scrolling; no
    // release follows, so this event alone has to end the recording.
    fireEvent.pointerCancel(composer.button, pointer(100, 620));
    await settle();
    expect(composer.recording()).toBeNull();
    expect(composer.cancelled).toHaveBeenCalledOnce();
    expect(composer.files.uploadAudioAttachment).not.toHaveBeenCalled();
  });

  it('leaving the composer mid-recording ends the recording and its overlay', async () => {
    const composer = setup();
    fireEvent.pointerDown(composer.button, pointer(100, 620));
    await settle();
    // Taken before unmounting, because the overlay lookup returns null afterwards and `disposed`
    // could not be read.
    const live = composer.recording()!;
    composer.view.unmount();
    await settle();
    expect(live.disposed).toBe(true);
    expect(composer.recording()).toBeNull();
    expect(composer.files.uploadAudioAttachment).not.toHaveBeenCalled();
  });

  it('an upload that fails shows its message', async () => {
    const composer = setup();
    // Only the next upload rejects. Its message must reach the toast unchanged.
    composer.files.uploadAudioAttachment.mockRejectedValueOnce(new Error('Too many pending uploads.'));
    fireEvent.pointerDown(composer.button, pointer(100, 620));
    await settle();
    fireEvent.pointerUp(composer.button, pointer(100, 620));
    await settle();
    expect(composer.toasts()).toBe('Too many pending uploads.');
  });
});

describe('voice mode of the composer', () => {
  it('switches between the text field and hold to talk, closing the keyboard and the panel', () => {
    const composer = setup({ voiceMode: false });
    const toggle = composer.get(DiaryChatTestIds.voiceToggle);
    // A function rather than a constant, since switching modes removes the textarea and later
    // creates a new one.
    const textarea = () => composer.get(DiaryChatTestIds.input) as HTMLTextAreaElement | null;
    expect(toggle.getAttribute('aria-label')).toBe('Switch to voice input');
    textarea()!.focus();
    fireEvent.change(textarea()!, { target: { value: 'half a thought' } });

    fireEvent.click(toggle);
    // Focus back on the body is how jsdom shows that the on-screen keyboard would close.
    expect(document.activeElement).toBe(document.body);
    expect(textarea()).toBeNull();
    expect(composer.get(DiaryChatTestIds.holdToTalk)).not.toBeNull();
    // The typed text is kept for later, but voice mode offers no Send for it.
    expect(composer.get(DiaryChatTestIds.send)).toBeNull();
    expect(composer.get(DiaryChatTestIds.more)).not.toBeNull();
    expect(toggle.getAttribute('aria-label')).toBe('Switch to keyboard');

    fireEvent.click(toggle);
    // The draft outlives the textarea that held it.
    expect(textarea()!.value).toBe('half a thought');
    expect(composer.get(DiaryChatTestIds.holdToTalk)).toBeNull();

    fireEvent.change(textarea()!, { target: { value: '' } });
    fireEvent.click(composer.get(DiaryChatTestIds.more));
    expect(composer.get(DiaryChatTestIds.album)).not.toBeNull();
    // Going to voice mode with the plus panel open must close the panel, so its album tile
    // disappears.
    fireEvent.click(toggle);
    expect(composer.get(DiaryChatTestIds.album)).toBeNull();
  });

  it('offers no voice toggle where the web view cannot record', () => {
    // Replaces the stub from `beforeEach`: a recorder that supports only ogg does not count as
    // able to record here.
    vi.stubGlobal('MediaRecorder', { isTypeSupported: (type: string) => type === 'audio/ogg' });
    // `voiceMode` has to be off, since there is no toggle for `setup` to click.
    const composer = setup({ voiceMode: false });
    expect(composer.get(DiaryChatTestIds.voiceToggle)).toBeNull();
    expect(composer.get(DiaryChatTestIds.input)).not.toBeNull();
  });
});
