import { useLayoutEffect } from 'react';

/** One line of the composer, and the most it grows to before it scrolls. */
export const TEXTAREA_MIN_HEIGHT = 40;
export const TEXTAREA_MAX_HEIGHT = 116;

/** Fits the textarea to its text between the two bounds; it scrolls only beyond the upper one. */
export function useAutoSizeTextarea(textarea: HTMLTextAreaElement | null, text: string): void {
  useLayoutEffect(() => {
    if (!textarea) return;
    textarea.style.height = 'auto';
    const scrollHeight = textarea.scrollHeight;
    const height = Math.min(Math.max(scrollHeight, TEXTAREA_MIN_HEIGHT), TEXTAREA_MAX_HEIGHT);
    textarea.style.height = `${height}px`;
    textarea.style.overflowY = scrollHeight > TEXTAREA_MAX_HEIGHT ? 'auto' : 'hidden';
  }, [textarea, text]);
}
