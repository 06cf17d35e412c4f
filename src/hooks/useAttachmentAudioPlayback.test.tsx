// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../base/lifecycle';
import { IFileAssetService } from '../services/fileAssetService';
import { renderWithServices } from './testing/renderWithServices';
import {
  formatVoiceDuration,
  getVoiceBubbleWidth,
  useAttachmentAudioPlayback,
  type PlayableVoice,
} from './useAttachmentAudioPlayback';

// jsdom plays nothing: the media element is driven by hand, and what sounds
// is the set of elements played and not paused since.
const sounding = new Set<HTMLMediaElement>();
/**
 * Decides what the mocked play() returns. A test swaps in a rejection to act as a browser that
 * refuses to start playback.
 */
let playResult: () => Promise<void> = () => Promise.resolve();

beforeEach(() => {
  sounding.clear();
  playResult = () => Promise.resolve();
  // A plain function instead of an arrow, because `this` has to be the element being played. The
  // element joins the set before the result is known, so even a refused start is listed until
  // something pauses it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    sounding.add(this);
    return playResult();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    sounding.delete(this);
  });
});

// Unmounting comes first: a voice that still plays is paused as its bubble goes, and that call has
// to reach the mock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A file service whose loads stay open until the test answers them by key, which lets a test
 * choose the order in which they land. Only one resolver is kept per key, so a second load of the
 * same key before the answer replaces the first.
 */
function fakeFiles() {
  const waiting = new Map<string, (url: string | undefined) => void>();
  const leases = new Map<string, number>();
  return {
    waiting,
    leases,
    getFileUrl: vi.fn(
      (key: string) =>
        new Promise<string | undefined>((resolve) => {
          waiting.set(key, resolve);
        }),
    ),
    // Counts holders per URL: retaining adds one and disposing takes one away, so a URL held once
    // and released reads 1, then 0.
    retainFileUrl: (url: string) => {
      leases.set(url, (leases.get(url) ?? 0) + 1);
      return toDisposable(() => leases.set(url, leases.get(url)! - 1));
    },
    // Throws when nobody asked for the key, which makes a missing request fail right here. The
    // entry is removed before resolving, so a second answer for the same key needs a new request.
    // The async act lets the state updates behind the promise finish.
    async answer(key: string, url: string | undefined) {
      const resolve = waiting.get(key);
      if (!resolve) throw new Error(`no load of ${key}`);
      waiting.delete(key);
      await act(async () => resolve(url));
    },
  };
}

/**
 * The folder is the first two characters of the id: 'aa1' gives /attachments/aa/aa1.m4a, the same
 * string as keyA below. A falsy key leaves the field out, while passing undefined brings the
 * default back.
 */
const voice = (id: string, s3Key: string | undefined = `/attachments/${id.slice(0, 2)}/${id}.m4a`): PlayableVoice => ({
  id,
  duration: 3,
  ...(s3Key ? { s3Key } : {}),
});

/**
 * Shows the hook's flags as one word, with failed winning over loading and loading over playing.
 */
function VoiceButton({ attachment }: { attachment: PlayableVoice }) {
  const { playing, loading, failed, togglePlay } = useAttachmentAudioPlayback(attachment);
  return (
    <button
      type="button"
      data-test-id={attachment.id}
      data-state={failed ? 'failed' : loading ? 'loading' : playing ? 'playing' : 'idle'}
      onClick={() => void togglePlay()}
    />
  );
}

function renderVoices(voices: PlayableVoice[], files = fakeFiles()) {
  const view = renderWithServices(
    <>
      {voices.map((item) => (
        <VoiceButton key={item.id} attachment={item} />
      ))}
    </>,
    [[IFileAssetService, files]],
  );
  const button = (id: string) => view.container.querySelector(`[data-test-id="${id}"]`) as HTMLElement;
  const press = async (id: string) => {
    await act(async () => {
      fireEvent.click(button(id));
    });
  };
  const stateOf = (id: string) => button(id).getAttribute('data-state');
  // Reads the module-wide set, so it also sees elements started by another render and still works
  // after this view is unmounted.
  const sources = () => Array.from(sounding).map((element) => element.getAttribute('src'));
  return { view, files, press, stateOf, sources };
}

/**
 * These have to match the default keys built by voice(), since answer() finds an open load by the
 * exact string.
 */
const keyA = '/attachments/aa/aa1.m4a';
const keyB = '/attachments/bb/bb1.m4a';

describe('useAttachmentAudioPlayback', () => {
  it.each([
    ['the first load lands first', [keyA, keyB]],
    ['the second load lands first', [keyB, keyA]],
  ])('two voices pressed quickly: only the second sounds (%s)', async (_name, order) => {
    const { files, press, stateOf, sources } = renderVoices([voice('aa1'), voice('bb1')]);
    await press('aa1');
    await press('bb1');
    // Pressing the second voice does not clear the first one's loading look; the first is idle
    // once both answers are in.
    expect(stateOf('aa1')).toBe('loading');
    for (const key of order) await files.answer(key, key === keyA ? 'blob:a' : 'blob:b');
    expect(sources()).toEqual(['blob:b']);
    expect(stateOf('aa1')).toBe('idle');
    expect(stateOf('bb1')).toBe('playing');
  });

  it('a second voice started while the first plays stops and rewinds the first; pressing it again stops it', async () => {
    const { files, press, stateOf, sources } = renderVoices([voice('aa1'), voice('bb1')]);
    await press('aa1');
    await files.answer(keyA, 'blob:a');
    expect(sources()).toEqual(['blob:a']);
    const first = Array.from(sounding)[0]!;
    // A position other than zero, so that the zero checked below proves a rewind and not just a
    // pause.
    first.currentTime = 1.5;

    await press('bb1');
    await files.answer(keyB, 'blob:b');
    expect(sources()).toEqual(['blob:b']);
    expect(first.currentTime).toBe(0);
    expect(stateOf('aa1')).toBe('idle');

    await press('bb1');
    expect(sources()).toEqual([]);
    expect(stateOf('bb1')).toBe('idle');
  });

  it('a voice without a stored file fails at once and never asks for a URL', async () => {
    const { files, press, stateOf, sources } = renderVoices([voice('cc1', '')]);
    await press('cc1');
    expect(stateOf('cc1')).toBe('failed');
    expect(files.getFileUrl).not.toHaveBeenCalled();
    expect(sources()).toEqual([]);
  });

  it('an empty answer fails; a refused start only returns to idle', async () => {
    const { files, press, stateOf } = renderVoices([voice('aa1'), voice('bb1')]);
    await press('aa1');
    await files.answer(keyA, undefined);
    expect(stateOf('aa1')).toBe('failed');
    // Set after the first voice has failed for want of a URL, so the refusal meets the second
    // voice's start. beforeEach puts the resolving default back.
    playResult = () => Promise.reject(new Error('NotAllowedError'));
    await press('bb1');
    await files.answer(keyB, 'blob:b');
    expect(stateOf('bb1')).toBe('idle');
  });

  it('the end of playback leaves it not current, so the next press plays again from the start', async () => {
    const { files, press, stateOf, sources } = renderVoices([voice('aa1')]);
    await press('aa1');
    await files.answer(keyA, 'blob:a');
    const element = Array.from(sounding)[0]!;
    // Playback that ends by itself makes no pause() call, so the set is corrected by hand before
    // the event goes out.
    sounding.delete(element);
    await act(async () => {
      element.dispatchEvent(new Event('ended'));
    });
    expect(stateOf('aa1')).toBe('idle');
    await press('aa1');
    // answer() would throw without an open load, so this line also proves that the second press
    // asked for the URL again.
    await files.answer(keyA, 'blob:a');
    expect(stateOf('aa1')).toBe('playing');
    expect(sources()).toEqual(['blob:a']);
  });

  it('a media error shows the failed look and stops', async () => {
    const { files, press, stateOf, sources } = renderVoices([voice('aa1')]);
    await press('aa1');
    await files.answer(keyA, 'blob:a');
    const element = Array.from(sounding)[0]!;
    // Unlike in the test for the end of playback, the element stays in the set here, so the empty
    // list below shows that the hook paused it.
    await act(async () => {
      element.dispatchEvent(new Event('error'));
    });
    expect(stateOf('aa1')).toBe('failed');
    expect(sources()).toEqual([]);
  });

  it('a bubble that goes stops its own voice and lets its URL go; a load landing after it went never plays', async () => {
    const files = fakeFiles();
    const { view, press, sources } = renderVoices([voice('aa1')], files);
    await press('aa1');
    await files.answer(keyA, 'blob:a');
    expect(files.leases.get('blob:a')).toBe(1);
    view.unmount();
    expect(sources()).toEqual([]);
    expect(files.leases.get('blob:a')).toBe(0);

    // The same fake files serve a second render, whose bubble goes while its load is still open.
    // The late answer must then start nothing, which the first render's sources() can tell because
    // the set is shared.
    const again = renderVoices([voice('bb1')], files);
    await again.press('bb1');
    again.view.unmount();
    await files.answer(keyB, 'blob:b');
    expect(sources()).toEqual([]);
  });
});

describe('getVoiceBubbleWidth and formatVoiceDuration', () => {
  // The cases fit a rounded straight line from 88 px at 0 s to 240 px at 59 s: 10 s gives 88 + 152
  // × 10 / 59, about 113.8, so 114. Lengths below or beyond that range stay at the nearer end.
  it.each([
    [0, 88],
    [-3, 88],
    [5, 101],
    [10, 114],
    [30, 165],
    [59, 240],
    [120, 240],
  ])('%d s is %d px wide', (seconds, width) => {
    expect(getVoiceBubbleWidth(seconds)).toBe(width);
  });

  // Labels show whole seconds and never go below zero.
  it.each([
    [3.4, '3"'],
    [59, '59"'],
    [-1, '0"'],
  ])('%d s reads %s', (seconds, label) => {
    expect(formatVoiceDuration(seconds)).toBe(label);
  });
});
