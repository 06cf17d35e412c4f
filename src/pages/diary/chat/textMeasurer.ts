/**
 * Lays out text the way the message bubble's style sheet does, without
 * drawing it: kept line breaks and spaces (`pre-wrap`), lines filled greedily
 * and broken at the usual opportunities (after spaces, around CJK characters
 * and emoji, after a hyphen), and a word too long for a line broken anywhere
 * (`overflow-wrap: anywhere`). Widths come from an injectable measurer, the
 * canvas in the app, and are cached per font and piece of text.
 */

export interface TextWidthMeasurer {
  /** The advance width in px of `text` drawn in the CSS `font`. */
  measureWidth(font: string, text: string): number;
}

export interface TextLayoutOptions {
  font: string;
  maxWidth: number;
  lineHeight: number;
}

export interface TextLayoutResult {
  lineCount: number;
  height: number;
}

/** CJK scripts, full-width forms and pictographs: a line may break before and after each of them. */
const BREAK_AROUND = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u3000-\u303f\uff00-\uffef\p{Extended_Pictographic}\u{1f1e6}-\u{1f1ff}]/u;
/** Closing marks never start a line. */
const NO_BREAK_BEFORE = new Set([...'，。、！？；：）」』】》〉〕〗〙〛”’…‥・ー々〻ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ゛゜,.!?;:)]}%\'"»›°·']);
/** Opening marks never end a line. */
const NO_BREAK_AFTER = new Set([...'（「『【《〈〔〖〘〚“‘([{«‹$£¥€#']);
const SPACE = /^[ \t\u00a0\u3000]+$/u;
const HYPHEN = new Set(['-', '\u2010', '\u2013']);

/** A piece of a paragraph between two break opportunities: its text, then the spaces after it. */
interface Chunk {
  text: string;
  spaces: string;
}

let wordSegmenter: Intl.Segmenter | undefined;
let graphemeSegmenter: Intl.Segmenter | undefined;

function words(text: string): Iterable<Intl.SegmentData> {
  wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' });
  return wordSegmenter.segment(text);
}

function graphemes(text: string): string[] {
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemeSegmenter.segment(text), (item) => item.segment);
}

function firstChar(text: string): string {
  return String.fromCodePoint(text.codePointAt(0) ?? 0);
}

function lastChar(text: string): string {
  const chars = Array.from(text);
  return chars[chars.length - 1] ?? '';
}

/** The atoms of a paragraph: words, runs of spaces, and single graphemes where every one may break. */
function atomsOf(paragraph: string): string[] {
  const atoms: string[] = [];
  for (const { segment } of words(paragraph)) {
    if (BREAK_AROUND.test(segment)) atoms.push(...graphemes(segment));
    else atoms.push(segment);
  }
  return atoms;
}

function canBreakBetween(before: string, after: string): boolean {
  const a = lastChar(before);
  const b = firstChar(after);
  if (NO_BREAK_BEFORE.has(b) || NO_BREAK_AFTER.has(a)) return false;
  if (BREAK_AROUND.test(a) || BREAK_AROUND.test(b)) return true;
  // After a hyphen inside a word ("well-known"), not before digits ("-5").
  if (HYPHEN.has(a) && before.length > 1 && /\p{L}/u.test(b)) return true;
  return false;
}

function chunksOf(paragraph: string): Chunk[] {
  const chunks: Chunk[] = [];
  let text = '';
  let spaces = '';
  for (const atom of atomsOf(paragraph)) {
    if (SPACE.test(atom)) {
      if (text || chunks.length === 0) spaces += atom;
      else chunks[chunks.length - 1].spaces += atom;
      continue;
    }
    if (spaces) {
      // Spaces are a break opportunity after them; leading spaces of a paragraph stay glued in front.
      if (text) {
        chunks.push({ text, spaces });
        text = atom;
      } else {
        text = spaces + atom;
      }
      spaces = '';
      continue;
    }
    if (text && canBreakBetween(text, atom)) {
      chunks.push({ text, spaces: '' });
      text = atom;
    } else {
      text += atom;
    }
  }
  if (text || spaces) chunks.push({ text, spaces });
  return chunks;
}

export class TextLayout {
  private readonly widths = new Map<string, Map<string, number>>();
  private static readonly CACHE_LIMIT = 50_000;

  constructor(private readonly measurer: TextWidthMeasurer) {}

  measure(font: string, text: string): number {
    if (!text) return 0;
    let perFont = this.widths.get(font);
    if (!perFont) {
      perFont = new Map();
      this.widths.set(font, perFont);
    }
    let width = perFont.get(text);
    if (width === undefined) {
      width = this.measurer.measureWidth(font, text);
      if (!Number.isFinite(width) || width < 0) width = 0;
      // Equal inputs still give equal widths after a clear; the cache only saves time.
      if (perFont.size >= TextLayout.CACHE_LIMIT) perFont.clear();
      perFont.set(text, width);
    }
    return width;
  }

  layout(text: string, { font, maxWidth, lineHeight }: TextLayoutOptions): TextLayoutResult {
    // The layout engine works in 1/64 px; a line that fits there fits here.
    const limit = Math.floor(Math.max(0, maxWidth) * 64) / 64;
    const paragraphs = text.replace(/\r\n?/g, '\n').split('\n');
    // A break at the very end of the text opens no line of its own.
    if (paragraphs.length > 1 && paragraphs[paragraphs.length - 1] === '') paragraphs.pop();
    let lineCount = 0;
    for (const paragraph of paragraphs) lineCount += this.paragraphLines(paragraph, font, limit);
    return { lineCount, height: lineCount * lineHeight };
  }

  private paragraphLines(paragraph: string, font: string, limit: number): number {
    if (!paragraph) return 1;
    let lines = 1;
    let lineWidth = 0;
    for (const chunk of chunksOf(paragraph)) {
      const width = this.measure(font, chunk.text);
      const spaces = this.measure(font, chunk.spaces);
      if (lineWidth === 0 || lineWidth + width > limit) {
        if (lineWidth > 0) {
          lines += 1;
          lineWidth = 0;
        }
        if (width > limit) {
          // Too long for any line: broken between graphemes, as many per line as fit.
          const { extraLines, lastWidth } = this.splitAnywhere(chunk.text, font, limit);
          lines += extraLines;
          lineWidth = lastWidth + spaces;
          continue;
        }
      }
      lineWidth += width + spaces;
    }
    return lines;
  }

  private splitAnywhere(text: string, font: string, limit: number): { extraLines: number; lastWidth: number } {
    const parts = graphemes(text);
    let extraLines = 0;
    let start = 0;
    while (start < parts.length) {
      // The longest run from `start` that fits, at least one grapheme per line.
      let low = start + 1;
      let high = parts.length;
      while (low < high) {
        const middle = Math.ceil((low + high) / 2);
        if (this.measure(font, parts.slice(start, middle).join('')) <= limit) low = middle;
        else high = middle - 1;
      }
      if (low >= parts.length) return { extraLines, lastWidth: this.measure(font, parts.slice(start).join('')) };
      extraLines += 1;
      start = low;
    }
    return { extraLines, lastWidth: 0 };
  }
}

/** Widths from a 2D canvas context; nothing where no canvas exists (tests under Node). */
export function createCanvasMeasurer(): TextWidthMeasurer | undefined {
  let context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;
  if (typeof OffscreenCanvas !== 'undefined') context = new OffscreenCanvas(1, 1).getContext('2d');
  else if (typeof document !== 'undefined') {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (!context) return undefined;
  const ctx = context;
  let currentFont = '';
  return {
    measureWidth(font, text) {
      if (font !== currentFont) {
        ctx.font = font;
        currentFont = font;
      }
      return ctx.measureText(text).width;
    },
  };
}

/** A rough stand-in where no canvas exists: wide characters at one em, others at 0.55 em. */
export function createApproximateMeasurer(): TextWidthMeasurer {
  return {
    measureWidth(font, text) {
      const size = Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '16');
      let width = 0;
      for (const char of text) width += BREAK_AROUND.test(char) ? size : size * 0.55;
      return width;
    },
  };
}
