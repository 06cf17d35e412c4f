/*
 * Runs the microphone engine on a fake media layer, so a test decides when permission is granted,
 * how far the clock moves, what the analyser reads and when the recorder fails. A helper wires the
 * fake, an injection service and a change spy around one recorder; tests push chunks, frames or
 * errors through the fake and read back the audio, the meter and the released state. The recurring
 * check is that a granted stream ends up released, however the recording ends. The last group
 * replaces the microphone with injection rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { TestInjectionService } from '../testInjectionService';
import { VoiceRecorder } from './VoiceRecorder';
import { canRecordVoice, pickRecorderMimeType } from './voiceMedia';
import { FakeVoiceMedia, type FakeVoiceMediaOptions } from './testing/fakeVoiceMedia';

function setup(options: FakeVoiceMediaOptions = {}) {
  const fake = new FakeVoiceMedia(options);
  const injection = new TestInjectionService();
  const recorder = new VoiceRecorder(injection, fake.media);
  const changes = vi.fn();
  recorder.onChange(changes);
  return { fake, injection, recorder, changes };
}

/**
 * Resolves once `start` has finished: the capture exists, the recorder is running and the first
 * meter frame is scheduled but has not run.
 */
async function recording(options: FakeVoiceMediaOptions = {}) {
  const context = setup(options);
  await context.recorder.start();
  return context;
}

/**
 * A zero timeout fires after the queued promise callbacks. `start` awaits the injection rule
 * before it asks for the microphone, so tests that grant permission by hand flush first to let
 * that request go out.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('recorder types and capability', () => {
  it.each([
    [['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4', 'audio/webm'], 'audio/webm'],
    [['audio/mp4'], 'audio/mp4'],
    [['audio/ogg'], undefined],
    [[], undefined],
  ])('with %j supported picks %s', (supportedTypes, expected) => {
    // The preference order belongs to the picker, not to the list: with MP4 listed first, WebM
    // still wins. Undefined is what makes `start` refuse.
    expect(pickRecorderMimeType(new FakeVoiceMedia({ supportedTypes }).media)).toBe(expected);
  });

  it.each([
    ['a microphone and a recorder', {}, true],
    ['no media recorder', { withoutRecorder: true }, false],
    ['no way to ask for the microphone', { withoutMicrophone: true }, false],
    ['no supported type', { supportedTypes: ['audio/ogg'] }, false],
  ])('can record with %s: %s', (_name, options, expected) => {
    expect(canRecordVoice(new FakeVoiceMedia(options).media)).toBe(expected);
  });
});

describe('VoiceRecorder', () => {
  it('records in chunks, meters the level and answers the audio with its base type', async () => {
    const { fake, recorder, changes } = await recording();
    const rec = fake.recorder!;
    expect(rec.mimeType).toBe('audio/webm;codecs=opus');
    expect(rec.timeslice).toBe(250);
    expect(fake.context!.connectedTo).toBe(fake.context!.analyser);
    expect(fake.context!.analyser.fftSize).toBe(256);
    expect(recorder.recording).toBe(true);
    expect(changes).toHaveBeenCalled();

    // The first frame reads at once; frames within 90 ms of a reading do not.
    fake.context!.analyser.level = 0.25;
    fake.frame(16);
    // The meter is a sliding window: a reading drops the oldest level and appends the newest, so
    // the length stays 30.
    expect(recorder.levels).toHaveLength(30);
    expect(recorder.levels.at(-1)).toBeCloseTo((32 / 128) * 1.6, 5); // peak |160 - 128| / 128, times the gain
    // A skipped frame must not notify listeners either, so the test compares call counts, not
    // levels.
    const before = changes.mock.calls.length;
    fake.frame(50);
    expect(changes.mock.calls.length).toBe(before);
    fake.context!.analyser.level = 1;
    // 50 + 40 = 90 ms since the last reading, exactly the interval; the comparison includes
    // equality, so this frame reads.
    fake.frame(40);
    expect(recorder.levels.at(-1)).toBe(1); // the gain is capped
    expect(recorder.levels.at(-2)).toBeCloseTo(0.4, 5);
    expect(recorder.elapsed).toBeCloseTo(0.106, 3);

    rec.emitChunk('abc');
    fake.run(1200);
    rec.emitChunk('def');
    rec.pending.push('gh'); // the encoder's tail, handed over when it stops
    const audio = await recorder.stop();
    expect(audio.blob.type).toBe('audio/webm');
    expect(await audio.blob.text()).toBe('abcdefgh');
    // Taken from the clock when the stop settles, not from the last meter reading: 106 + 1200 =
    // 1306 ms.
    expect(audio.duration).toBeCloseTo(1.306, 3);
    expect(fake.allReleased).toBe(true);
    expect(recorder.recording).toBe(false);
    expect(recorder.elapsed).toBe(0);
    expect(recorder.levels.every((level) => level === 0)).toBe(true);
    expect(fake.pendingFrames).toBe(0);
  });

  it('stores the base type of an MP4 recorder', async () => {
    const { fake, recorder } = await recording({ supportedTypes: ['audio/mp4'] });
    fake.recorder!.emitChunk('m4a');
    expect((await recorder.stop()).blob.type).toBe('audio/mp4');
  });

  it.each([
    ['no audio at all', (_fake: FakeVoiceMedia) => {}, 'Recording produced no audio.'],
    ['a recorder error', (fake: FakeVoiceMedia) => (fake.recorder!.emitChunk('abc'), fake.recorder!.emitError()), 'Recording failed.'],
  ])('fails a stop after %s and still releases the microphone', async (_name, act, message) => {
    const { fake, recorder } = await recording();
    // Without chunks the stop settles to an empty blob and rejects. After an error the failure is
    // stored until `stop` asks, and it wins over the 'abc' already collected.
    act(fake);
    await expect(recorder.stop()).rejects.toThrow(message);
    expect(fake.allReleased).toBe(true);
  });

  it.each([
    ['the recorder fails to start', (fake: FakeVoiceMedia) => (fake.nextRecorderFailsToStart = true)],
    ['the analyser cannot be made', (fake: FakeVoiceMedia) => (fake.nextContextFailsAnalyser = true)],
  ])('releases the granted microphone when %s', async (_name, arrange) => {
    // Both failures come after the grant but before the capture is stored on the recorder, so
    // neither `stop` nor `cancel` could reach the stream; `start` has to release it before
    // rethrowing.
    const { fake, recorder } = setup();
    arrange(fake);
    await expect(recorder.start()).rejects.toThrow();
    expect(fake.streams).toHaveLength(1);
    expect(fake.allReleased).toBe(true);
    expect(recorder.recording).toBe(false);
  });

  it.each([
    [
      'a chunk that cannot be handled',
      (fake: FakeVoiceMedia) =>
        fake.recorder!.ondataavailable!({
          // Throws when the handler reads `data`, so the exception lands in the handler's own try
          // block and takes the common failure path.
          get data(): Blob {
            throw new Error('detached');
          },
        }),
    ],
    ['an analyser that stops answering', (fake: FakeVoiceMedia) => ((fake.context!.analyser.failReading = true), fake.frame(100))],
    ['a recorder error while recording', (fake: FakeVoiceMedia) => fake.recorder!.emitError()],
  ])('turns the microphone off after %s, and the stop reports the failure', async (_name, act) => {
    const { fake, recorder } = await recording();
    // Takes the first reading. From here the interval applies, which is why the analyser row
    // advances 100 ms: a shorter frame than 90 ms would never reach the failing read.
    fake.frame();
    act(fake);
    expect(fake.allReleased).toBe(true);
    expect(recorder.recording).toBe(false);
    expect(fake.pendingFrames).toBe(0);
    // The capture is already gone, so this reports the stored failure, with a general message in
    // place of a cause such as 'detached'.
    await expect(recorder.stop()).rejects.toThrow('Recording failed.');
  });

  it('answers at once from the chunks kept when the recorder already went inactive', async () => {
    const { fake, recorder } = await recording();
    const rec = fake.recorder!;
    rec.emitChunk('first');
    fake.run(2000);
    rec.silentStop = true; // it would never report another stop
    // With no stop pending, the recorder's stop event releases the microphone but keeps the
    // capture, so chunks and start time survive for the later `stop`.
    rec.endOnItsOwn();
    expect(fake.allReleased).toBe(true); // the light goes off when the track ends, not at release
    fake.run(1000); // the clock still runs for the time limit
    // Elapsed time moves in steps of at least 90 ms and can trail the 3 s on the clock, hence a
    // lower bound.
    expect(recorder.elapsed).toBeGreaterThan(2.9);
    // `stop` sees that the capture has ended and settles directly; waiting for another stop event
    // would leave this promise pending.
    const audio = await recorder.stop();
    expect(await audio.blob.text()).toBe('first');
    expect(audio.duration).toBeCloseTo(3, 1);
  });

  it('cancel drops the recording: handlers detached, recorder stopped, microphone off', async () => {
    const { fake, recorder } = await recording();
    const rec = fake.recorder!;
    rec.emitChunk('abc');
    // Handlers are detached before the recorder is stopped, so whatever that stop still sends
    // cannot reach the dropped capture.
    recorder.cancel();
    expect(rec.state).toBe('inactive');
    expect(rec.ondataavailable).toBeNull();
    expect(rec.onstop).toBeNull();
    expect(fake.allReleased).toBe(true);
    expect(recorder.recording).toBe(false);
    await expect(recorder.stop()).rejects.toThrow('No active recording.');
  });

  it.each([
    ['while recording', false],
    ['while the microphone is still being granted', true],
  ])('dispose %s leaves no microphone on', async (_name, beforeGrant) => {
    const { fake, recorder } = setup({ manualPermission: true });
    const started = recorder.start();
    await flush();
    if (!beforeGrant) {
      fake.grant();
      await started;
      expect(recorder.recording).toBe(true);
    }
    recorder.dispose();
    // Dispose bumped the generation, so the waiting `start` finds itself abandoned, releases the
    // new stream and resolves quietly before an audio context is made.
    if (beforeGrant) {
      fake.grant();
      await started;
      expect(fake.contexts).toHaveLength(0);
    }
    expect(fake.streams).toHaveLength(1);
    expect(fake.allReleased).toBe(true);
    expect(recorder.recording).toBe(false);
    expect(fake.pendingFrames).toBe(0);
  });

  it('a cancel during the permission prompt releases the stream that arrives later', async () => {
    const { fake, recorder } = setup({ manualPermission: true });
    const started = recorder.start();
    await flush();
    // No capture exists yet to be stopped; the cancel works through the changed generation, which
    // `start` compares after the grant.
    recorder.cancel();
    fake.grant();
    await started;
    expect(fake.recorders).toHaveLength(0);
    expect(fake.allReleased).toBe(true);
    expect(recorder.recording).toBe(false);
  });

  it.each([
    ['an unsupported type', { supportedTypes: ['audio/ogg'] }, 'Audio recording is not supported on this device.'],
    ['no microphone facility', { withoutMicrophone: true }, 'Audio recording is not supported on this device.'],
  ])('refuses to start with %s without asking for the microphone', async (_name, options, message) => {
    const { fake, recorder } = setup(options);
    await expect(recorder.start()).rejects.toThrow(message);
    expect(fake.streams).toHaveLength(0);
  });

  it('a refused microphone fails the start', async () => {
    const { fake, recorder } = setup();
    fake.denyNext = new Error('NotAllowedError');
    await expect(recorder.start()).rejects.toThrow('NotAllowedError');
    expect(recorder.recording).toBe(false);
  });

  it('a second start while recording changes nothing', async () => {
    const { fake, recorder } = await recording();
    // The stored capture makes `start` return early, so no second stream is opened that would
    // replace the first.
    await recorder.start();
    expect(fake.streams).toHaveLength(1);
  });

  describe('under automation', () => {
    const mocked = { blob: new Blob(['x'], { type: 'audio/webm' }), duration: 2.5 };

    it('records and stops with the mocked values without touching the microphone', async () => {
      const { fake, injection, recorder } = setup();
      injection.set('voiceRecorder.start', { action: 'mock', value: true });
      injection.set('voiceRecorder.stop', { action: 'mock', value: mocked });
      await recorder.start();
      expect(recorder.recording).toBe(true);
      expect(await recorder.stop()).toBe(mocked);
      expect(recorder.recording).toBe(false);
      expect(fake.streams).toHaveLength(0);
    });

    it.each([
      ['no stop rule', undefined],
      ['a value that is not a recording', { blob: 'x', duration: 1 }],
      ['a recording without a finite duration', { blob: mocked.blob, duration: Number.NaN }],
    ])('fails the stop with %s', async (_name, value) => {
      const { injection, recorder } = setup();
      injection.set('voiceRecorder.start', { action: 'mock', value: true });
      // The undefined row sets no rule, covering a mocked start without a matching stop.
      if (value !== undefined) injection.set('voiceRecorder.stop', { action: 'mock', value });
      await recorder.start();
      await expect(recorder.stop()).rejects.toThrow('Injected recording result is missing.');
    });

    it('a cancel asks the cancel rule', async () => {
      const { injection, recorder } = setup();
      const cancelled = vi.fn();
      injection.set('voiceRecorder.start', { action: 'mock', value: true });
      injection.set('voiceRecorder.cancel', { action: 'mock', value: cancelled });
      await recorder.start();
      recorder.cancel();
      // `cancel` does not wait for the rule, so the lookup needs a turn of the event loop before
      // the spy is checked.
      await flush();
      expect(cancelled).toHaveBeenCalledOnce();
      expect(recorder.recording).toBe(false);
    });
  });
});
