// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IHostService } from '../host/IHostService';
import { ITestInjectionService, TestInjectionService } from '../services/testInjectionService';
import type { VoiceRecordingController } from '../services/voice/VoiceRecordingController';
import { IWorkbenchOverlayService, WorkbenchOverlayId, WorkbenchOverlayService } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { renderWithServices } from './testing/renderWithServices';
import { useVoiceRecording } from './useVoiceRecording';

afterEach(cleanup);

/**
 * Waits for a real zero-delay timer inside act, so promise steps already queued, such as the start
 * of a recording, finish and React applies their updates before the test goes on.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * Mounts a component that calls the hook and returns helpers to start recordings and to look up
 * the live one.
 */
function mountOpener() {
  const overlays = new WorkbenchOverlayService();
  const injection = new TestInjectionService();
  const cancels = vi.fn();
  // The recorder's start answers true and its cancel is a spy, so the tests need no real
  // microphone.
  injection.set('voiceRecorder.start', { action: 'mock', value: true });
  injection.set('voiceRecorder.cancel', { action: 'mock', value: cancels });
  // Set while Opener renders, so record may only be called after renderWithServices.
  let open!: ReturnType<typeof useVoiceRecording>;
  function Opener() {
    open = useVoiceRecording();
    return null;
  }
  renderWithServices(<Opener />, [
    [IWorkbenchOverlayService, overlays],
    [IHostService, { vibrateShort: vi.fn() }],
    [ITestInjectionService, injection],
  ]);
  const record = () => {
    // Fresh spies for every recording, so the calls of the first and the second can be told apart.
    const callbacks = { onSend: vi.fn(), onError: vi.fn(), onClose: vi.fn() };
    const controller = open({ anchorRect: { left: 0, top: 0, right: 100, bottom: 40 }, ...callbacks });
    return { controller, ...callbacks };
  };
  const live = () => overlays.getOverlay<VoiceRecordingController>(WorkbenchOverlayId.voiceRecording);
  return { record, live, cancels };
}

describe('useVoiceRecording', () => {
  it('registers the recording on its layer until it finishes', async () => {
    const opener = mountOpener();
    const first = opener.record();
    expect(opener.live()).toBe(first.controller);
    expect(first.controller.zIndex).toBe(ZIndexLayers.voiceRecording);
    await flush();
    // Checked only after the flush, because the recording starts asynchronously.
    expect(first.controller.recording).toBe(true);
    first.controller.abort();
    expect(opener.live()).toBeNull();
    expect(first.onClose).toHaveBeenCalledOnce();
    expect(opener.cancels).toHaveBeenCalledOnce();
  });

  it('keeps one live recording: a new one ends the one before, which cannot take the new one down', async () => {
    const opener = mountOpener();
    const first = opener.record();
    await flush();
    const second = opener.record();
    // Opening the second recording disposed the first at once, with no flush needed. The first
    // reports its close but sends nothing.
    expect(first.controller.disposed).toBe(true);
    expect(first.onClose).toHaveBeenCalledOnce();
    expect(first.onSend).not.toHaveBeenCalled();
    expect(opener.live()).toBe(second.controller);
    // Ending the first again must not remove the overlay entry, which now belongs to the second.
    first.controller.abort();
    first.controller.dispose();
    expect(opener.live()).toBe(second.controller);
    await flush();
    expect(second.controller.recording).toBe(true);
  });
});
