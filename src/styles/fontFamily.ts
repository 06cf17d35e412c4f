/**
 * The one font stack of the app. The style sheet declares the same list as
 * `--font-sans` (the text bubble takes it through `font-sans`), and the chat's
 * text measurer builds its canvas font from this constant, so measured and
 * drawn lines agree. Written in the form browsers serialise it (double quotes,
 * ", " separators) so a computed `font-family` compares equal.
 */
export const AppFontFamily =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Helvetica Neue", Helvetica, Arial, "Noto Sans", "Noto Sans CJK SC", sans-serif';

/** The canvas font of message text at a pixel size (weight normal). */
export function messageCanvasFont(sizePx: number): string {
  return `${sizePx}px ${AppFontFamily}`;
}

/**
 * How message text wraps: kept line breaks and breaks anywhere a line would
 * overflow. The text bubble's classes say the same (`whitespace-pre-wrap
 * wrap-anywhere`); the measurer reproduces exactly this rule.
 */
export const MessageTextWrap = {
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;
