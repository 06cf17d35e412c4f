/*
 * Checks how a hold-to-talk gesture turns into one outcome: audio sent, a message, or silence. The
 * controller starts recording when it is constructed; tests then move the pointer, release, abort,
 * hide the page, dispose it or let the fake clock reach the limit. Whatever the outcome, a shared
 * helper checks the same ending: overlay removed, microphone released, one close callback and no
 * visibility listener left.
 */
import { describe, expect, it, vi } from 'vitest';
import { TestInjectionService } from '../testInjectionService';
import { type VisibilitySource, VoiceRecordingController } from './VoiceRecordingController';
import { FakeVoiceMedia, type FakeVoiceMediaOptions } from './testing/fakeVoiceMedia';

class FakeVisibility implements VisibilitySource {
  visibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  hide(): void {
    // The state changes before the listeners run, since a listener may read it. Iterating over a
    // copy keeps the loop steady when a listener removes itself.
    this.visibilityState = 'hidden';
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * With 20 px of slack around it, the send zone spans x 80 to 320 and y 680 to 780.
 */
const button = { left: 100, top: 700, right: 300, bottom: 760 };
const TOO_SHORT = 'Recording is too short. Hold and speak again.';
const UNAVAILABLE = 'Microphone access is unavailable. Check permissions and try again.';

function open(options: FakeVoiceMediaOptions = {}) {
  const fake = new FakeVoiceMedia(options);
  const injection = new TestInjectionService();
  const visibility = new FakeVisibility();
  const host = { vibrateShort: vi.fn() };
  const removeOverlay = vi.fn();
  const onSend = vi.fn();
  const onError = vi.fn();
  const onClose = vi.fn();
  // Construction already begins the recording, so it waits behind a function: tests first arrange
  // refusals, failures or injection rules.
  const make = () =>
    new VoiceRecordingController(
      { anchorRect: button, onSend, onError, onClose },
      { host, testInjection: injection, removeOverlay, media: fake.media, visibility },
    );
  return { fake, injection, visibility, host, removeOverlay, onSend, onError, onClose, make };
}

type Opened = ReturnType<typeof open>;

async function recordingFor(seconds: number, options: FakeVoiceMediaOptions = {}) {
  const opened = open(options);
  const controller = opened.make();
  await flush();
  expect(controller.recording).toBe(true);
  // Without a chunk the stop would reject as an empty recording and never reach the send path.
  opened.fake.recorder!.emitChunk('voice');
  opened.fake.run(seconds * 1000);
  return { ...opened, controller };
}

/** Every path ends the same way: overlay gone, microphone off, closed once, nothing listening. */
async function expectClosed(opened: Opened): Promise<void> {
  // Stopping runs through promises, so the checks wait one turn of the event loop. The exact call
  // counts below also catch a path that closes twice.
  await flush();
  expect(opened.onClose).toHaveBeenCalledOnce();
  expect(opened.removeOverlay).toHaveBeenCalledOnce();
  expect(opened.fake.allReleased).toBe(true);
  expect(opened.fake.pendingFrames).toBe(0);
  expect(opened.visibility.listening).toBe(0);
}

describe('VoiceRecordingController', () => {
  it('sends a recording released in the send zone', async () => {
    const opened = await recordingFor(2);
    opened.controller.updatePointer(200, 730);
    opened.controller.release();
    await expectClosed(opened);
    expect(opened.onError).not.toHaveBeenCalled();
    const [audio] = opened.onSend.mock.calls[0]!;
    expect(audio.blob.type).toBe('audio/webm');
    expect(await audio.blob.text()).toBe('voice');
    expect(audio.duration).toBeCloseTo(2, 1);
  });

  it('follows the finger: 20 px beyond the edge sends, 21 px cancels, each switch vibrates', async () => {
    const { controller, host, onSend, ...opened } = await recordingFor(1);
    // The last number is the running total of vibrations: it grows when the mode changes and stays
    // put for moves within one zone. For example, y 679 is 21 px above the top edge at 700 and
    // cancels, while 681 is 19 px above and sends.
    const moves: Array<[number, number, 'send' | 'cancel', number]> = [
      [80, 730, 'send', 0], // 20 px left of the button
      [320, 780, 'send', 0], // the grown corner, edges included
      [79, 730, 'cancel', 1],
      [200, 679, 'cancel', 1],
      [200, 681, 'send', 2],
      [321, 730, 'cancel', 3],
    ];
    for (const [x, y, mode, vibrations] of moves) {
      controller.updatePointer(x, y);
      expect([x, y, controller.finishMode, controller.willCancel]).toEqual([x, y, mode, mode === 'cancel']);
      expect(host.vibrateShort).toHaveBeenCalledTimes(vibrations);
    }
    controller.release();
    // Destructuring took these members out of the rest object, so they are put back for the shared
    // check.
    await expectClosed({ ...opened, controller, host, onSend } as unknown as Opened);
    expect(onSend).not.toHaveBeenCalled();
    expect(opened.onError).not.toHaveBeenCalled();
  });

  it('counts down the last ten seconds and hides the countdown while cancelling', async () => {
    const opened = await recordingFor(0);
    const { controller, fake } = opened;
    // A run of 0 s leaves the fake clock at the start of the recording, which makes it the origin
    // for the times below.
    const startedAt = fake.time;
    // Readings come at most every 90 ms; end each step with a reading at the exact time.
    const at = (seconds: number) => {
      // Goes to 100 ms before the target, then takes one 100 ms frame. That is longer than the
      // reading interval, so the final frame must read, at exactly the requested second.
      fake.run(startedAt + seconds * 1000 - 100 - fake.time);
      fake.frame(100);
      expect(controller.elapsed).toBeCloseTo(seconds, 6);
    };
    at(0.5);
    // The limit is 59 s: 59 - 0.5 leaves 58.5, rounded up to 59 for display. The countdown shows
    // from 10 s remaining, so 48.9 s, with 10.1 left, is still too early.
    expect([controller.remaining, controller.countdown, controller.showCountdown]).toEqual([58.5, 59, false]);
    at(48.9);
    expect(controller.showCountdown).toBe(false);
    const seen: number[] = [];
    // Quarter-second steps from 49 to 58.75 meet each displayed number four times; the loop ends
    // before 59, where the limit would finish the recording.
    for (let second = 49; second < 59; second += 0.25) {
      at(second);
      expect(controller.showCountdown).toBe(true);
      if (seen.at(-1) !== controller.countdown) seen.push(controller.countdown);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    controller.updatePointer(0, 0);
    expect(controller.showCountdown).toBe(false);
    controller.abort();
    await expectClosed(opened);
    expect(opened.onSend).not.toHaveBeenCalled();
  });

  it('sends at the time limit even with the finger in the cancel zone, capped at 59 s', async () => {
    const opened = await recordingFor(30);
    opened.controller.updatePointer(0, 0);
    // 30 + 29.1 = 59.1 s, just past the limit. The recording finishes without a release, and the
    // pointer at (0, 0), which would cancel on release, no longer counts.
    opened.fake.run(29_100);
    await expectClosed(opened);
    expect(opened.onSend).toHaveBeenCalledOnce();
    // A meter reading can land a little after 59 s; the exact value shows that the duration is cut
    // to the limit.
    expect(opened.onSend.mock.calls[0]![0].duration).toBe(59);
    // Later calls change nothing.
    opened.controller.release();
    opened.controller.dispose();
    await flush();
    expect(opened.onSend).toHaveBeenCalledOnce();
    expect(opened.onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ['a release after 0.4 s', (o: Opened & { controller: VoiceRecordingController }) => o.controller.release(), TOO_SHORT],
    ['an abort (back button, pointer cancel)', (o: Opened & { controller: VoiceRecordingController }) => o.controller.abort(), undefined],
    ['the page being hidden', (o: Opened & { controller: VoiceRecordingController }) => o.visibility.hide(), undefined],
  ])('sends nothing after %s', async (_name, act, message) => {
    const opened = await recordingFor(0.4);
    act(opened);
    await expectClosed(opened);
    expect(opened.onSend).not.toHaveBeenCalled();
    if (message) expect(opened.onError).toHaveBeenCalledExactlyOnceWith(message);
    else expect(opened.onError).not.toHaveBeenCalled();
  });

  it('a tap before the microphone is ready is too short, and the late microphone is turned off', async () => {
    const opened = open({ manualPermission: true });
    const controller = opened.make();
    await flush();
    // Permission is still pending, yet the message has to appear now and not wait for the answer
    // to the prompt.
    controller.release();
    await flush();
    expect(opened.onError).toHaveBeenCalledExactlyOnceWith(TOO_SHORT);
    // The grant arrives after the controller gave up: the stream is released before a recorder is
    // created, and no second message follows.
    opened.fake.grant();
    await expectClosed(opened);
    expect(opened.fake.streams).toHaveLength(1);
    expect(opened.fake.recorders).toHaveLength(0);
    expect(opened.onError).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refused microphone', (fake: FakeVoiceMedia) => (fake.denyNext = new Error('NotAllowedError'))],
    ['no supported recorder type', () => {}, { supportedTypes: [] }],
    ['a recorder that fails to start', (fake: FakeVoiceMedia) => (fake.nextRecorderFailsToStart = true)],
  ] as Array<[string, (fake: FakeVoiceMedia) => unknown, FakeVoiceMediaOptions?]>)(
    'reports %s as unavailable and closes',
    async (_name, arrange, options) => {
      const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const opened = open(options);
      arrange(opened.fake);
      opened.make();
      await expectClosed(opened);
      // The engine rejects with a different error in each row, but the user sees one message for
      // all three.
      expect(opened.onError).toHaveBeenCalledExactlyOnceWith(UNAVAILABLE);
      expect(opened.onSend).not.toHaveBeenCalled();
      quiet.mockRestore();
    },
  );

  it('ends the recording with a message as soon as the recorder fails', async () => {
    const opened = await recordingFor(2);
    // The finger is still down. The failure alone ends the recording, and the later release must
    // not report it again.
    opened.fake.recorder!.emitError();
    await expectClosed(opened);
    opened.controller.release();
    await flush();
    expect(opened.onError).toHaveBeenCalledExactlyOnceWith('Recording failed.');
    expect(opened.onSend).not.toHaveBeenCalled();
  });

  it('dispose while recording turns the microphone off and reports nothing', async () => {
    const opened = await recordingFor(3);
    opened.controller.dispose();
    opened.controller.release();
    await expectClosed(opened);
    expect(opened.onSend).not.toHaveBeenCalled();
    expect(opened.onError).not.toHaveBeenCalled();
  });

  it('dispose while the recording is being stopped reports nothing', async () => {
    const opened = await recordingFor(3);
    opened.controller.release();
    // Runs in the same tick as the release, before the stop's promise can deliver its outcome.
    // That outcome, audio or error, must then reach neither callback.
    opened.controller.dispose();
    await expectClosed(opened);
    expect(opened.onSend).not.toHaveBeenCalled();
    expect(opened.onError).not.toHaveBeenCalled();
  });

  it.each([
    [2.5, 'sent'],
    [0.3, 'too short'],
  ])('under automation a mocked recording of %s s is %s without the microphone', async (duration, outcome) => {
    const opened = open();
    // The fake clock is not advanced here, so the mocked duration decides: 2.5 s is sent, 0.3 s is
    // too short.
    const audio = { blob: new Blob(['mock'], { type: 'audio/webm' }), duration };
    opened.injection.set('voiceRecorder.start', { action: 'mock', value: true });
    opened.injection.set('voiceRecorder.stop', { action: 'mock', value: audio });
    const controller = opened.make();
    await flush();
    expect(controller.recording).toBe(true);
    controller.release();
    await expectClosed(opened);
    expect(opened.fake.streams).toHaveLength(0);
    if (outcome === 'sent') expect(opened.onSend).toHaveBeenCalledExactlyOnceWith(audio);
    else expect(opened.onError).toHaveBeenCalledExactlyOnceWith(TOO_SHORT);
  });

  it('a throwing callback still closes the recording', async () => {
    const opened = await recordingFor(2);
    // The exception comes from the owner's callback after the audio is ready; closing must not
    // depend on that callback returning, or the overlay and the listener would stay behind.
    opened.onSend.mockImplementation(() => {
      throw new Error('upload queue full');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    opened.controller.release();
    await expectClosed(opened);
    quiet.mockRestore();
  });
});
