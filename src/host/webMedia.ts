/**
 * Page facilities the browser hosts build on: the clipboard, downloads, a
 * hidden file input, and a video element with a canvas for video facts and a
 * thumbnail. Every function here tolerates a missing document.
 */

/** A short buzz where the device can give one; vibration is a nicety and never fails. */
export function vibrateBriefly(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(12);
  } catch {
    // ignored on purpose
  }
}

export function canMakeObjectUrls(): boolean {
  return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
}

export async function writeClipboardText(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the copy command may still work.
    }
  }
  copyWithCommand(text);
}

function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', left: '-9999px', top: '0' });
  document.body.appendChild(area);
  let copied = false;
  try {
    area.focus();
    area.select();
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
  }
  if (!copied) throw new Error('Copy command failed.');
}

export function downloadBlob(filename: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    // Revoking at once could cancel the download before the browser has taken the bytes.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export function downloadTextFile(filename: string, text: string, mimeType?: string): void {
  downloadBlob(filename, new Blob([text], { type: mimeType || 'text/plain;charset=utf-8' }));
}

const FOCUS_SETTLE_MS = 300;

/**
 * Opens the browser's file chooser through a hidden input and settles once
 * with the chosen files, or with none when the chooser is dismissed. The input's
 * "cancel" event says so directly; where a browser lacks it, focus coming back
 * to the window with no file chosen counts as a dismissal.
 */
export function pickFilesWithInput(accept: string, multiple = false, capture = false): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    if (typeof document === 'undefined') {
      resolve([]);
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    Object.assign(input.style, { position: 'fixed', left: '-9999px', top: '0', opacity: '0' });

    let settled = false;
    let lostFocus = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onChange = () => settle(Array.from(input.files ?? []));
    const onCancel = () => settle([]);
    const onBlur = () => {
      lostFocus = true;
    };
    const onFocus = () => {
      if (!lostFocus) return;
      if (timer !== undefined) clearTimeout(timer);
      // "change" may still be on its way after focus returns; only an input that stays empty is a dismissal.
      timer = setTimeout(() => {
        if ((input.files?.length ?? 0) === 0) settle([]);
      }, FOCUS_SETTLE_MS);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

export interface VideoProbe {
  width: number;
  height: number;
  /** Whole seconds. */
  duration: number;
  durationMs: number;
  thumbnail: Blob;
}

const THUMBNAIL_SIDE = 256;
const THUMBNAIL_BACKGROUND = '#111111';
const THUMBNAIL_QUALITY = 0.82;
const VIDEO_EVENT_TIMEOUT_MS = 5_000;

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', THUMBNAIL_QUALITY);
    } catch {
      resolve(null);
    }
  });
}

export async function placeholderThumbnail(): Promise<Blob> {
  const empty = new Blob([], { type: 'image/jpeg' });
  if (typeof document === 'undefined') return empty;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d');
    if (!context) return empty;
    context.fillStyle = THUMBNAIL_BACKGROUND;
    context.fillRect(0, 0, 1, 1);
    return (await canvasToJpeg(canvas)) ?? empty;
  } catch {
    return empty;
  }
}

export function waitForVideoEvent(video: HTMLVideoElement, eventName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      clearTimeout(timer);
      video.removeEventListener(eventName, onEvent);
      video.removeEventListener('error', onError);
    };
    const onEvent = () => {
      cleanup();
      resolve();
    };
    const onError = () => {
      cleanup();
      reject(new Error('Failed to load video.'));
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`Timed out waiting for video ${eventName}.`));
    }, VIDEO_EVENT_TIMEOUT_MS);
    video.addEventListener(eventName, onEvent);
    video.addEventListener('error', onError);
  });
}

/** Where to take the first frame from: just after the start, but never past the end of a very short clip. */
export function thumbnailSeekTime(duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0.1) return 0;
  return Math.min(0.1, Math.max(0, duration - 0.01));
}

/** A thumbnail's size: the shorter side at most `side`, never enlarged. */
export function thumbnailSize(width: number, height: number, side: number = THUMBNAIL_SIDE): { width: number; height: number } {
  const scale = Math.min(1, side / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function drawFrame(video: HTMLVideoElement, width: number, height: number): Promise<Blob> {
  const size = thumbnailSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas context is not available.');
  context.fillStyle = THUMBNAIL_BACKGROUND;
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(video, 0, 0, size.width, size.height);
  const blob = await canvasToJpeg(canvas);
  if (!blob) throw new Error('Failed to generate thumbnail.');
  return blob;
}

/** Width, height, duration and a JPEG thumbnail of a video URL. Never fails: an unreadable video gives zeros. */
export async function probeVideo(url: string): Promise<VideoProbe> {
  const fallback = async (): Promise<VideoProbe> => ({
    width: 0,
    height: 0,
    duration: 0,
    durationMs: 0,
    thumbnail: await placeholderThumbnail(),
  });
  if (typeof document === 'undefined') return fallback();

  const video = document.createElement('video');
  video.preload = 'auto';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.src = url;
  try {
    try {
      if (video.readyState < HTMLMediaElement.HAVE_METADATA) await waitForVideoEvent(video, 'loadedmetadata');
    } catch {
      return await fallback();
    }
    try {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        const seekTime = thumbnailSeekTime(video.duration);
        if (seekTime > 0) {
          const seeked = waitForVideoEvent(video, 'seeked');
          video.currentTime = seekTime;
          await seeked;
        } else {
          await waitForVideoEvent(video, 'loadeddata');
        }
      }
    } catch {
      // A frame that never arrives still leaves the sizes and the duration.
    }
    const width = video.videoWidth || 0;
    const height = video.videoHeight || 0;
    const durationMs = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    let thumbnail: Blob;
    if (width > 0 && height > 0) {
      try {
        thumbnail = await drawFrame(video, width, height);
      } catch {
        thumbnail = await placeholderThumbnail();
      }
    } else {
      thumbnail = await placeholderThumbnail();
    }
    return { width, height, durationMs, duration: Math.round(durationMs / 1000), thumbnail };
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}
