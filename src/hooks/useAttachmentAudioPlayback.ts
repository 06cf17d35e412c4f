import { useCallback, useEffect, useRef, useState } from 'react';
import { useService } from '../app/GlobalContext';
import type { IDisposable } from '../base/lifecycle';
import { localize } from '../i18n';
import type { AudioAttachment } from '../services/diary/records';
import { IFileAssetService } from '../services/fileAssetService';

/** The voice attachment fields playback needs. */
export type PlayableVoice = Pick<AudioAttachment, 'id' | 'duration'> & { s3Key?: string };

export interface AttachmentAudioPlayback {
  failed: boolean;
  loading: boolean;
  playing: boolean;
  togglePlay: () => Promise<void>;
}

// Only one voice sounds in the whole app: the audio that plays now and the
// action that tells its bubble it stopped.
let currentAudio: { element: HTMLAudioElement; onStop: () => void } | undefined;
// Every play press takes the next token; a load that comes back with an older
// token than the newest press was overtaken and must not sound.
let latestPlayToken = 0;

function stopCurrentAudio(): void {
  const audio = currentAudio;
  if (!audio) return;
  currentAudio = undefined;
  audio.element.pause();
  audio.element.currentTime = 0;
  audio.onStop();
}

function stopIfCurrent(element: HTMLAudioElement): void {
  if (currentAudio?.element === element) stopCurrentAudio();
}

async function startAudio(element: HTMLAudioElement, onStop: () => void): Promise<void> {
  stopCurrentAudio();
  currentAudio = { element, onStop };
  try {
    await element.play();
  } catch {
    // Not started (refused, or paused by a newer play before it began): back to
    // not playing, without the failed look.
    stopIfCurrent(element);
    return;
  }
  // Another voice became current while this one was starting: it must not
  // keep sounding beside it.
  if (currentAudio?.element !== element) {
    element.pause();
    element.currentTime = 0;
  }
}

/** Width in px of a voice bubble: 88 at 0 s growing to 240 at 59 s. */
export function getVoiceBubbleWidth(seconds: number): number {
  const clamped = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  return Math.round(Math.min(240, 88 + (clamped / 59) * 152));
}

/** The text beside the wave icon, also the voice button's accessible name: whole seconds, e.g. 7". */
export function formatVoiceDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  return localize('voice.duration', '{0}"', whole);
}

/**
 * Plays and stops one voice message. Starting one stops whichever played
 * before, and of two presses in quick succession only the later one sounds,
 * however their loads finish.
 */
export function useAttachmentAudioPlayback(attachment: PlayableVoice): AttachmentAudioPlayback {
  const files = useService(IFileAssetService);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(false);
  const [playing, setPlaying] = useState(false);
  const element = useRef<HTMLAudioElement | undefined>(undefined);
  const lease = useRef<IDisposable | undefined>(undefined);
  const loadingRef = useRef(false);
  // Bumped when the attachment changes or the bubble goes: loads started
  // before are dropped.
  const generation = useRef(0);
  const gone = useRef(false);
  const latest = useRef(attachment);
  latest.current = attachment;

  useEffect(() => {
    gone.current = false;
    const mine = generation.current;
    return () => {
      if (generation.current === mine) generation.current += 1;
      const audio = element.current;
      if (audio) {
        stopIfCurrent(audio);
        audio.removeAttribute('src');
      }
      element.current = undefined;
      lease.current?.dispose();
      lease.current = undefined;
      loadingRef.current = false;
      gone.current = true;
    };
  }, [attachment.id]);

  const togglePlay = useCallback(async () => {
    const own = element.current;
    if (own && currentAudio?.element === own) {
      stopCurrentAudio();
      return;
    }
    if (loadingRef.current) return;
    const voice = latest.current;
    const token = ++latestPlayToken;
    const mine = generation.current;
    const stillHere = () => generation.current === mine && !gone.current;
    setFailed(false);
    if (!voice.s3Key) {
      setFailed(true);
      return;
    }
    loadingRef.current = true;
    setLoading(true);
    try {
      const url = await files.getFileUrl(voice.s3Key, { role: 'thumbnail' });
      if (!stillHere()) return;
      if (!url) {
        setFailed(true);
        return;
      }
      if (token !== latestPlayToken) return;
      let audio = element.current;
      if (!audio) {
        audio = new Audio();
        audio.preload = 'auto';
        const created = audio;
        created.addEventListener('ended', () => stopIfCurrent(created));
        created.addEventListener('error', () => {
          if (element.current !== created || !created.getAttribute('src')) return;
          if (stillHere()) setFailed(true);
          stopIfCurrent(created);
        });
        element.current = created;
      }
      if (audio.getAttribute('src') !== url) {
        // The URL stays valid while this bubble may play it, even if its cache drops it.
        lease.current?.dispose();
        lease.current = files.retainFileUrl(url);
        audio.src = url;
      }
      setPlaying(true);
      await startAudio(audio, () => {
        if (stillHere()) setPlaying(false);
      });
    } catch {
      if (stillHere()) setFailed(true);
    } finally {
      if (generation.current === mine) {
        loadingRef.current = false;
        if (!gone.current) setLoading(false);
      }
    }
  }, [files]);

  return { failed, loading, playing, togglePlay };
}
