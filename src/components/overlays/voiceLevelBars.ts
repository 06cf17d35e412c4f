export const VOICE_BAR_COUNT = 13;
const CENTRE = (VOICE_BAR_COUNT - 1) / 2;

/**
 * Heights in px of the level bars: the newest level stands in the centre bar
 * and older ones spread to both sides in mirror image; bars without a level
 * stand at the silent height.
 */
export function voiceBarHeights(levels: readonly number[]): number[] {
  return Array.from({ length: VOICE_BAR_COUNT }, (_, i) => {
    const level = levels[levels.length - 1 - Math.abs(i - CENTRE)] ?? 0;
    const clamped = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
    return 6 + Math.round(clamped * 24);
  });
}
