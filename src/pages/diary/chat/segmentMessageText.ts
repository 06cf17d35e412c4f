import { find } from 'linkifyjs';

/**
 * Cuts a message into plain text and web links. Only http and https become
 * links; an address written without a scheme gets https. The text is never
 * treated as markup: segments are drawn as text nodes and link elements.
 */

export type TextSegment = { type: 'text'; text: string } | { type: 'link'; text: string; href: string };

export interface LinkMatch {
  /** Position in the whole text. */
  start: number;
  /** The address as written. */
  value: string;
  /** The full address, with the default scheme put in front when the text has none. */
  href: string;
}

export interface AcceptedLink {
  start: number;
  end: number;
  text: string;
  href: string;
}

/** An address never runs across one of these: CJK punctuation, curly quotes, the ellipsis and the em dash. */
const BREAK_CHARACTERS = '，。！？；：、（）【】《》〈〉「」『』“”‘’…—';
const BREAK_SPLIT = new RegExp(`([${BREAK_CHARACTERS}])`, 'u');
const BREAK_ONE = new RegExp(`^[${BREAK_CHARACTERS}]$`, 'u');

/** A scheme just before a match (letters in any case): "ftp:", "app://". Anchored, so no backtracking across the text. */
const SCHEME_BEFORE = /([a-z][a-z0-9+.-]*):(?:\/\/)?$/i;
const WEB_SCHEME_START = /^https?:\/\//i;
/** Long enough for any real scheme; keeps the test at the end of a long text cheap. */
const SCHEME_LOOKBACK = 64;

export function appendTextSegment(segments: TextSegment[], text: string): void {
  if (!text) return;
  const last = segments[segments.length - 1];
  if (last && last.type === 'text') last.text += text;
  else segments.push({ type: 'text', text });
}

export function acceptLinkMatch(wholeText: string, match: LinkMatch): AcceptedLink | undefined {
  if (!WEB_SCHEME_START.test(match.value)) {
    // The host part of an address with another scheme (ftp://host, app://host) must not become a web link.
    const before = wholeText.slice(Math.max(0, match.start - SCHEME_LOOKBACK), match.start);
    const scheme = SCHEME_BEFORE.exec(before)?.[1]?.toLowerCase();
    if (scheme && scheme !== 'http' && scheme !== 'https') return undefined;
  }
  let protocol: string;
  try {
    protocol = new URL(match.href).protocol;
  } catch {
    return undefined;
  }
  if (protocol !== 'http:' && protocol !== 'https:') return undefined;
  return { start: match.start, end: match.start + match.value.length, text: match.value, href: match.href };
}

export function segmentMessageText(text: string | null | undefined): TextSegment[] {
  if (!text) return [];
  const segments: TextSegment[] = [];
  let position = 0;
  for (const piece of text.split(BREAK_SPLIT)) {
    if (!piece) continue;
    const pieceStart = position;
    position += piece.length;
    if (BREAK_ONE.test(piece)) {
      appendTextSegment(segments, piece);
      continue;
    }
    let cursor = 0;
    for (const found of find(piece, 'url', { defaultProtocol: 'https' })) {
      const accepted = acceptLinkMatch(text, { start: pieceStart + found.start, value: found.value, href: found.href });
      if (!accepted) continue;
      const local = accepted.start - pieceStart;
      if (local < cursor) continue;
      appendTextSegment(segments, piece.slice(cursor, local));
      segments.push({ type: 'link', text: accepted.text, href: accepted.href });
      cursor = accepted.end - pieceStart;
    }
    appendTextSegment(segments, piece.slice(cursor));
  }
  return segments;
}
