import type { CSSProperties } from 'react';
import type { DiaryModelState } from '../../services/diary/records';

/**
 * Bubble colours of the profile and of identities. A colour arrives with the
 * diary from any device through sync, so it is untrusted style text: every
 * presentation checks it again here, and it reaches the page only as the value
 * of two custom properties set through the CSSOM, never as style text.
 */

export type MessageColorTheme = 'light' | 'dark';
export type MessageTextColor = 'auto' | 'black' | 'white';

// A type rather than an interface, so it is assignable to the diary's open record shape.
export type MessageColor = {
  type: 'css';
  value: string;
  theme: MessageColorTheme;
  textColor: MessageTextColor;
};

export interface ParsedMessageCss {
  type: 'color' | 'linear-gradient';
  value: string;
}

export interface MessageColorPresentation {
  className: string;
  style: CSSProperties;
}

export const MESSAGE_CSS_MAX_LENGTH = 500;
export const MESSAGE_BACKGROUND_VARIABLE = '--message-css-background';
export const MESSAGE_FOREGROUND_VARIABLE = '--message-css-foreground';
export const MESSAGE_COLOR_THEME_CLASS_PREFIX = 'message-color-theme-';

export const BLACK_TEXT = '#000000';
export const WHITE_TEXT = '#ffffff';

/** Below space, DEL, and every character that could end a declaration, open a block or escape. */
const FORBIDDEN_CHARACTER = /[\u0000-\u001f\u007f;{}<>@\\]/;
const FORBIDDEN_FUNCTION = /\b(?:url|var|attr|image|image-set|cross-fade|element)\s*\(/i;
const COLOR_PATTERN =
  /^(?:#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})|(?:rgb|rgba|hsl|hsla)\([^;{}]+\)|transparent|currentcolor)$/i;
const GRADIENT_START = /^linear-gradient\s*\(/i;

interface CssFeatureQuery {
  supports(property: string, value: string): boolean;
}

function featureQuery(): CssFeatureQuery | undefined {
  const css = (globalThis as { CSS?: Partial<CssFeatureQuery> }).CSS;
  return css && typeof css.supports === 'function' ? (css as CssFeatureQuery) : undefined;
}

/**
 * One linear gradient and nothing after it: brackets are counted from the
 * gradient's own "(" with quoted text skipped, and only white space may follow
 * the bracket that closes it.
 */
export function isSingleLinearGradient(text: string): boolean {
  const start = GRADIENT_START.exec(text);
  if (!start) return false;
  let depth = 0;
  let quote: string | undefined;
  for (let index = start[0].length - 1; index < text.length; index += 1) {
    const char = text[index];
    if (quote) {
      if (char === '\\') index += 1;
      else if (char === quote) quote = undefined;
      continue;
    }
    if (char === '"' || char === "'") quote = char;
    else if (char === '(') depth += 1;
    else if (char === ')') {
      depth -= 1;
      if (depth < 0) return false;
      if (depth === 0) return text.slice(index + 1).trim() === '';
    }
  }
  return false;
}

/** A colour or a single linear gradient the page may show as a bubble background, or nothing. */
export function parseMessageCssValue(text: unknown): ParsedMessageCss | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim();
  if (!value || value.length > MESSAGE_CSS_MAX_LENGTH || FORBIDDEN_CHARACTER.test(value)) return undefined;
  const query = featureQuery();
  if (isSingleLinearGradient(value)) {
    if (FORBIDDEN_FUNCTION.test(value)) return undefined;
    if (query && !query.supports('background-image', value)) return undefined;
    return { type: 'linear-gradient', value };
  }
  if (FORBIDDEN_FUNCTION.test(value)) return undefined;
  if (query) return query.supports('color', value) ? { type: 'color', value } : undefined;
  return COLOR_PATTERN.test(value) ? { type: 'color', value } : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTheme(value: unknown): value is MessageColorTheme {
  return value === 'light' || value === 'dark';
}

function isTextColor(value: unknown): value is MessageTextColor {
  return value === 'auto' || value === 'black' || value === 'white';
}

/** A stored colour as it may be shown, or nothing for anything malformed or unsafe. */
export function normalizeMessageColor(stored: unknown): MessageColor | undefined {
  if (!isRecord(stored)) return undefined;
  const { type, value, theme, textColor } = stored;
  if (type !== 'css' || typeof value !== 'string' || !isTheme(theme)) return undefined;
  if (textColor !== undefined && !isTextColor(textColor)) return undefined;
  const parsed = parseMessageCssValue(value);
  if (!parsed) return undefined;
  return { type: 'css', value: parsed.value, theme, textColor: textColor ?? 'auto' };
}

// ---------------------------------------------------------------------------
// Automatic text colour: black or white, whichever contrasts better with the
// worst of the colours written in the value (WCAG 2 relative luminance).

const AUTO_CACHE_LIMIT = 100;
const NONE = 'none';
const autoTextCache = new Map<string, typeof BLACK_TEXT | typeof WHITE_TEXT | typeof NONE>();

const HEX_COLOR = /#([0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{4}|[0-9a-f]{3})(?![0-9a-f])/gi;
const HEX_READBACK = /^#[0-9a-f]{6}$/i;
const RGB_READBACK = /^rgba?\(\s*([-+\d.e]+)[\s,]+([-+\d.e]+)[\s,]+([-+\d.e]+)/i;
const PROBE_COLOR = '#010203';

function expandHex(digits: string): string {
  if (digits.length === 3 || digits.length === 4) {
    return digits
      .slice(0, 3)
      .split('')
      .map((digit) => digit + digit)
      .join('');
  }
  return digits.slice(0, 6);
}

let parserContext: CanvasRenderingContext2D | null | undefined;

function colorParser(): CanvasRenderingContext2D | undefined {
  if (parserContext !== undefined) return parserContext ?? undefined;
  parserContext = null;
  if (typeof document === 'undefined') return undefined;
  try {
    parserContext = document.createElement('canvas').getContext('2d');
  } catch {
    parserContext = null;
  }
  return parserContext ?? undefined;
}

function channelHex(text: string): string {
  const number = Number(text);
  const clamped = Math.min(255, Math.max(0, Number.isFinite(number) ? Math.round(number) : 0));
  return clamped.toString(16).padStart(2, '0');
}

/** The page's own reading of a colour name or function, as six hex digits. */
function parseWithPage(value: string): string | undefined {
  const context = colorParser();
  if (!context) return undefined;
  context.fillStyle = PROBE_COLOR;
  context.fillStyle = value;
  const read = String(context.fillStyle);
  if (HEX_READBACK.test(read)) return read.slice(1);
  const rgb = RGB_READBACK.exec(read);
  return rgb ? channelHex(rgb[1]) + channelHex(rgb[2]) + channelHex(rgb[3]) : undefined;
}

function linearChannel(hex: string): number {
  const c = parseInt(hex, 16) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(sixDigits: string): number {
  return (
    0.2126 * linearChannel(sixDigits.slice(0, 2)) +
    0.7152 * linearChannel(sixDigits.slice(2, 4)) +
    0.0722 * linearChannel(sixDigits.slice(4, 6))
  );
}

function remember(value: string, answer: typeof BLACK_TEXT | typeof WHITE_TEXT | typeof NONE): void {
  if (autoTextCache.size >= AUTO_CACHE_LIMIT) autoTextCache.clear();
  autoTextCache.set(value, answer);
}

/** "#000000" or "#ffffff" for the text over a background value, or nothing when it names no colour we can read. */
export function resolveAutoTextColor(value: string): typeof BLACK_TEXT | typeof WHITE_TEXT | undefined {
  const cached = autoTextCache.get(value);
  if (cached !== undefined) return cached === NONE ? undefined : cached;

  const colors = Array.from(value.matchAll(HEX_COLOR), (match) => expandHex(match[1]));
  if (colors.length === 0 && !GRADIENT_START.test(value)) {
    const parsed = parseWithPage(value);
    if (parsed) colors.push(parsed);
  }
  if (colors.length === 0) {
    remember(value, NONE);
    return undefined;
  }
  let contrastBlack = Infinity;
  let contrastWhite = Infinity;
  for (const color of colors) {
    const luminance = relativeLuminance(color);
    contrastBlack = Math.min(contrastBlack, (luminance + 0.05) / 0.05);
    contrastWhite = Math.min(contrastWhite, 1.05 / (luminance + 0.05));
  }
  const answer = contrastBlack >= contrastWhite ? BLACK_TEXT : WHITE_TEXT;
  remember(value, answer);
  return answer;
}

/** Empties the automatic text colour cache; tests that swap the page's colour parser need it. */
export function resetMessageColorCaches(): void {
  autoTextCache.clear();
  parserContext = undefined;
}

function foregroundOf(color: MessageColor, background: string): string {
  if (color.textColor === 'black') return BLACK_TEXT;
  if (color.textColor === 'white') return WHITE_TEXT;
  return resolveAutoTextColor(background) ?? WHITE_TEXT;
}

/**
 * The theme class and the two variables for a row of a sender with this
 * colour. Takes the colour as stored (anything at all) and checks it again,
 * so a value planted by another device never reaches the page's styles.
 */
export function getMessageColorPresentation(stored: unknown): MessageColorPresentation | undefined {
  const color = normalizeMessageColor(stored);
  if (!color) return undefined;
  const parsed = parseMessageCssValue(color.value);
  if (!parsed) return undefined;
  return {
    className: `${MESSAGE_COLOR_THEME_CLASS_PREFIX}${color.theme}`,
    // React sets custom properties with style.setProperty, one declaration
    // each; a value the CSSOM rejects is dropped instead of spilling over.
    style: {
      [MESSAGE_BACKGROUND_VARIABLE]: parsed.value,
      [MESSAGE_FOREGROUND_VARIABLE]: foregroundOf(color, parsed.value),
    } as CSSProperties,
  };
}

/** Key of what the picker shows for one theme: the colour's fields, or the default of that theme. */
export function messageColorSyncKey(color: MessageColor | undefined, theme: MessageColorTheme): string {
  return color ? `${color.theme}:${color.value}:${color.textColor}` : `default:${theme}`;
}

export interface MessageColorSwatch {
  index: number;
  color: string;
  nameKey: string;
  name: string;
}

export function defaultMessageColor(theme: MessageColorTheme): string {
  return theme === 'dark' ? '#3eb575' : '#95ec69';
}

export function messageColorSwatches(theme: MessageColorTheme): readonly MessageColorSwatch[] {
  return [
    { index: 0, color: defaultMessageColor(theme), nameKey: 'messageColor.quickFillGreen', name: 'Green' },
    { index: 1, color: '#a8cff0', nameKey: 'messageColor.quickFillSky', name: 'Sky blue' },
    { index: 2, color: '#f0c3d0', nameKey: 'messageColor.quickFillPink', name: 'Pink' },
    { index: 3, color: '#c8aee8', nameKey: 'messageColor.quickFillPurple', name: 'Purple' },
    { index: 4, color: '#f5ce8e', nameKey: 'messageColor.quickFillApricot', name: 'Apricot' },
    { index: 5, color: '#ede08a', nameKey: 'messageColor.quickFillLemon', name: 'Lemon' },
    { index: 6, color: '#cfcfcf', nameKey: 'messageColor.quickFillGray', name: 'Gray' },
    { index: 7, color: '#4c4c4c', nameKey: 'messageColor.quickFillGraphite', name: 'Graphite' },
  ];
}

/**
 * The presentation for a row posted by `identityId`, or by the profile when
 * the entry has no identity. An identity that is not in the diary (yet) counts
 * as the profile, as the chat shows such rows. Archived identities keep their
 * colour on the entries they posted.
 */
export function getSenderMessageColorPresentation(
  state: Pick<DiaryModelState, 'profile' | 'identityMap'>,
  identityId: string | null | undefined,
): MessageColorPresentation | undefined {
  const identity =
    typeof identityId === 'string' && identityId && Object.prototype.hasOwnProperty.call(state.identityMap, identityId)
      ? state.identityMap[identityId]
      : undefined;
  return getMessageColorPresentation(identity ? identity.messageColor : state.profile.messageColor);
}
