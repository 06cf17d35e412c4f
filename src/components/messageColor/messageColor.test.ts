/*
 * Pins down how stored or typed colour text becomes a bubble's background and text colour:
 * parsing, normalising, choosing black or white text, building the class and variables, and
 * finding the sender's colour. The first suite expects no CSS.supports, so the parser falls back
 * to its own pattern; later cases stub a feature query or a canvas to play the page's part. The
 * module keeps text colour answers and its canvas context between calls, so cases would affect
 * each other without the cleanup after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getMessageColorPresentation,
  getSenderMessageColorPresentation,
  messageColorSwatches,
  normalizeMessageColor,
  parseMessageCssValue,
  resetMessageColorCaches,
  resolveAutoTextColor,
} from './messageColor';

// The context is remembered even when it is null, so without this reset a case that ran with no
// canvas would leave a later canvas stub unused.
afterEach(() => {
  vi.unstubAllGlobals();
  resetMessageColorCaches();
});

/**
 * Contains "deg", which a stubbed feature query further down uses to tell an accepted gradient
 * from a refused one.
 */
const gradient = 'linear-gradient(135deg, #9ec9ff, #b3aef7)';

// Here a colour has to match COLOR_PATTERN from end to end, while a gradient has to pass the
// bracket count and the forbidden character and function checks.
describe('parseMessageCssValue without a CSS feature query', () => {
  // Outer white space goes but letter case stays. In the last row the quoted bracket is skipped,
  // so the depth returns from 1 to 0 at the final bracket, not inside the quotes.
  it.each([
    ['#95ec69', { type: 'color', value: '#95ec69' }],
    ['  #95EC69 \n', { type: 'color', value: '#95EC69' }],
    ['#abc', { type: 'color', value: '#abc' }],
    ['#abcd', { type: 'color', value: '#abcd' }],
    ['#95ec69cc', { type: 'color', value: '#95ec69cc' }],
    ['rgb(1, 2, 3)', { type: 'color', value: 'rgb(1, 2, 3)' }],
    ['HSLA(120 50% 50% / 0.5)', { type: 'color', value: 'HSLA(120 50% 50% / 0.5)' }],
    ['transparent', { type: 'color', value: 'transparent' }],
    ['currentColor', { type: 'color', value: 'currentColor' }],
    [gradient, { type: 'linear-gradient', value: gradient }],
    ['LINEAR-GRADIENT (red, blue)  ', { type: 'linear-gradient', value: 'LINEAR-GRADIENT (red, blue)' }],
    ['linear-gradient(to right, rgb(1,2,3) 10%, hsl(4 5% 6%))', { type: 'linear-gradient', value: 'linear-gradient(to right, rgb(1,2,3) 10%, hsl(4 5% 6%))' }],
    ["linear-gradient(')' , red)", { type: 'linear-gradient', value: "linear-gradient(')' , red)" }],
  ])('accepts %j', (text, parsed) => {
    expect(parseMessageCssValue(text)).toEqual(parsed);
  });

  // Rows fail at different steps: type, emptiness, length, character, function or the final
  // pattern. For example, rgb(var(--x)) would fit COLOR_PATTERN, so the function check has to come
  // before it. A gradient followed by text is not a single gradient, so it is tried as a colour
  // and fails there. The hyphen before image-set counts as a word boundary, which is why the
  // prefixed form is caught too.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    [`#${'a'.repeat(500)}`, '501 code units'],
    ['red; background:url(x)', 'a declaration after the colour'],
    ['#95ec69;', 'a trailing semicolon'],
    ['red}body{background:red', 'a block break-out'],
    [';}', 'bare terminators'],
    ['</style><script>alert(1)</script>', 'markup'],
    ['@import "x"', 'an at-rule'],
    ['\\72 ed', 'an escape'],
    ['#95ec69\u0000', 'a control character'],
    ['#95ec69\u007f', 'DEL'],
    ['url(javascript:alert(1))', 'a url'],
    ['URL (x)', 'a url with blank and capitals'],
    ['linear-gradient(red, url(x))', 'a url inside a gradient'],
    ['linear-gradient(var(--c-bubble), red)', 'a var inside a gradient'],
    ['rgb(var(--x))', 'a var inside a colour'],
    ['expression(alert(1))', 'an old script expression'],
    ['linear-gradient(red, -webkit-image-set(x 1x))', 'an image set'],
    ['linear-gradient(attr(x), red)', 'an attr'],
    ['linear-gradient(element(#x), red)', 'an element'],
    ['linear-gradient(cross-fade(a, b), red)', 'a cross-fade'],
    ['radial-gradient(red, blue)', 'a radial gradient'],
    ['linear-gradient(red, blue), linear-gradient(green, pink)', 'two gradients'],
    ['linear-gradient(red, blue', 'an unclosed gradient'],
    ['linear-gradient(red, blue) no-repeat', 'text after the gradient'],
    ['linear-gradient(red, blue))', 'a bracket too many'],
    ["linear-gradient('), red", 'an unclosed quote'],
    ['#95ec6', 'five hex digits'],
    ['red', 'a named colour (the pattern knows no names)'],
    ['rgb()', 'an empty function'],
    ['rgb(1,2,3) x', 'text after the function'],
    [42, 'not text'],
  ] as Array<[unknown, string]>)('rejects %j (%s)', (text) => {
    expect(parseMessageCssValue(text)).toBeUndefined();
  });

  it('accepts exactly 500 code units', () => {
    // "rgb(" and ")" take 5 code units, so 495 digits make 500. With the two spaces added below
    // the raw text has 502, which shows that the limit applies after trimming.
    const text = `rgb(${'1'.repeat(495)})`;
    expect(text).toHaveLength(500);
    expect(parseMessageCssValue(` ${text} `)?.value).toBe(text);
  });
});

describe('parseMessageCssValue with the page feature query', () => {
  // The parser looks up CSS.supports on each call, so the stub works at once. The returned mock
  // records which property and value were asked.
  function stubSupports(accept: (property: string, value: string) => boolean) {
    const supports = vi.fn(accept);
    vi.stubGlobal('CSS', { supports });
    return supports;
  }

  it('lets the page decide colours and gradients, asking for the right property', () => {
    const supports = stubSupports((property, value) => (property === 'color' ? value !== 'nonsense' : value.includes('deg')));
    // COLOR_PATTERN knows no such name, so this passes because the query's answer replaces the
    // pattern instead of adding to it.
    expect(parseMessageCssValue('rebeccapurple')).toEqual({ type: 'color', value: 'rebeccapurple' });
    expect(parseMessageCssValue('nonsense')).toBeUndefined();
    expect(parseMessageCssValue(gradient)).toEqual({ type: 'linear-gradient', value: gradient });
    expect(parseMessageCssValue('linear-gradient(red, blue)')).toBeUndefined();
    // A gradient is an image, not a colour, so a real page would refuse it if it were asked about
    // the color property.
    expect(supports.mock.calls).toContainEqual(['background-image', gradient]);
  });

  it('never asks the page about values it refuses itself', () => {
    // The query agrees to everything, so an undefined result below must come from the module's own
    // checks.
    const supports = stubSupports(() => true);
    for (const text of ['red; background:url(x)', 'url(x)', 'linear-gradient(var(--x), red)', 'image(x)', '#fff}']) {
      expect(parseMessageCssValue(text), text).toBeUndefined();
    }
    expect(supports).not.toHaveBeenCalled();
    // Text after a gradient makes it no gradient: the page is asked about it as a colour, which a real page refuses.
    parseMessageCssValue('linear-gradient(red, blue) x');
    // Comparing the whole call list also shows that background-image was not asked.
    expect(supports.mock.calls).toEqual([['color', 'linear-gradient(red, blue) x']]);
  });
});

describe('normalizeMessageColor', () => {
  // A missing textColor becomes "auto", a given one is kept, and the value comes back trimmed.
  it.each([
    [{ type: 'css', value: ' #abc ', theme: 'light' }, { type: 'css', value: '#abc', theme: 'light', textColor: 'auto' }],
    [{ type: 'css', value: gradient, theme: 'dark', textColor: 'white' }, { type: 'css', value: gradient, theme: 'dark', textColor: 'white' }],
  ])('keeps %j', (stored, expected) => {
    expect(normalizeMessageColor(stored)).toEqual(expected);
  });

  // One bad field drops the whole colour instead of being replaced by a default. "auto" is valid
  // for textColor but not for theme, and an array is refused even when it holds a valid colour.
  it.each([
    [undefined],
    [null],
    ['#abc'],
    [[{ type: 'css', value: '#abc', theme: 'light' }]],
    [{ type: 'color', value: '#abc', theme: 'light' }],
    [{ type: 'css', value: '#abc', theme: 'auto' }],
    [{ type: 'css', value: '#abc', theme: 'light', textColor: 'red' }],
    [{ type: 'css', value: 7, theme: 'light' }],
    [{ type: 'css', value: 'red; background:url(x)', theme: 'light' }],
  ])('drops %j', (stored) => {
    expect(normalizeMessageColor(stored)).toBeUndefined();
  });
});

describe('resolveAutoTextColor', () => {
  it('reads black on every quick fill but graphite, in both themes', () => {
    for (const theme of ['light', 'dark'] as const) {
      const answers = messageColorSwatches(theme).map((swatch) => [swatch.color, resolveAutoTextColor(swatch.color)]);
      // Graphite has a luminance of about 0.072, so its contrast is about 2.4 with black and 8.6
      // with white. Keeping the colour beside each answer makes a failure name the swatch.
      expect(answers).toEqual(messageColorSwatches(theme).map((swatch) => [swatch.color, swatch.color === '#4c4c4c' ? '#ffffff' : '#000000']));
    }
  });

  // Grey 118 has a contrast of about 4.62 with black and 4.54 with white; grey 117 has 4.56 and
  // 4.61, so the answer flips. For a gradient the lowest contrast over its stops counts: black to
  // white gives 1 for both, and the tie goes to black. Five or seven digits match no hex form,
  // because no further digit may follow a match, and without a canvas nothing else can read them.
  it.each([
    ['#767676', '#000000', 'grey 118 is the last grey with black'],
    ['#757575', '#ffffff', 'grey 117 is the first with white'],
    ['#fff', '#000000', 'three digits are doubled'],
    ['#000f', '#ffffff', 'a four-digit alpha is dropped'],
    ['#00000000', '#ffffff', 'an eight-digit alpha is dropped'],
    ['linear-gradient(#000000, #ffffff)', '#000000', 'a tie gives black'],
    ['linear-gradient(90deg, #ffffff, #4c4c4c 40%)', '#000000', 'black still reads on the white stop'],
    ['linear-gradient(90deg, #000, #4c4c4c 40%)', '#ffffff', 'the stop worst for black decides'],
    ['linear-gradient(red, blue)', undefined, 'named colours only'],
    ['#95ec6', undefined, 'five digits hold no colour'],
    ['#95ec69a', undefined, 'seven digits hold no colour'],
  ] as Array<[string, string | undefined, string]>)('%j gives %j (%s)', (value, answer) => {
    expect(resolveAutoTextColor(value)).toBe(answer);
  });

  // Imitates the fillStyle of a canvas context: a write goes through `read`, and a later read
  // returns the result. A real canvas keeps its previous fillStyle when it refuses a value, so
  // `read` returns the probe colour to play a refusal.
  function stubCanvas(read: (value: string) => string) {
    let fill = '';
    const context = {
      set fillStyle(value: string) {
        // The module writes this probe before each value. Letting it bypass `read` keeps it out of
        // the reads that the cache test counts.
        fill = value === '#010203' ? value : read(value);
      },
      get fillStyle() {
        return fill;
      },
    };
    const createElement = vi.fn(() => ({ getContext: () => context }));
    // Has to be in place before the first value without hex digits is resolved, since the module
    // looks for a canvas once and keeps the outcome.
    vi.stubGlobal('document', { createElement });
    return createElement;
  }

  it('asks the page to read a colour without hex digits, and remembers the answer', () => {
    const created = stubCanvas((value) => ({ black: '#000000', white: '#ffffff', 'rgba(250,250,250,0.5)': 'rgba(250.4, 300, -2, 0.5)' })[value] ?? '#010203');
    expect(resolveAutoTextColor('black')).toBe('#ffffff');
    expect(resolveAutoTextColor('white')).toBe('#000000');
    // Channels are clamped and rounded: 250, 255, 0 is a light yellow.
    expect(resolveAutoTextColor('rgba(250,250,250,0.5)')).toBe('#000000');
    // A value the page rejects reads back as the probe colour, which is dark.
    expect(resolveAutoTextColor('nonsense')).toBe('#ffffff');
    // Four different values share one canvas because the context is kept.
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('empties its cache at 100 answers instead of growing', () => {
    const reads: string[] = [];
    stubCanvas((value) => {
      reads.push(value);
      return '#ffffff';
    });
    // These names hold no hex colour, so each goes to the canvas once, and c0 to c99 fill the
    // cache exactly.
    for (let i = 0; i < 100; i += 1) resolveAutoTextColor(`c${i}`);
    resolveAutoTextColor('c0');
    // Still 100 reads: the second c0 was answered from the cache.
    expect(reads).toHaveLength(100);
    // The map already holds 100 answers, so it is cleared before c100 is stored. That is why c1,
    // answered earlier, is read again next.
    resolveAutoTextColor('c100');
    resolveAutoTextColor('c1');
    expect(reads.slice(100)).toEqual(['c100', 'c1']);
  });
});

describe('getMessageColorPresentation', () => {
  // Flattens the class and the custom properties into one object, so a row compares them together
  // and an extra property fails it.
  const vars = (stored: unknown) => {
    const presentation = getMessageColorPresentation(stored);
    return presentation && { className: presentation.className, ...(presentation.style as Record<string, string>) };
  };

  // An explicit textColor wins over contrast, as black on graphite shows. The gradient names its
  // stops in words, so no colour can be read from it and the foreground falls back to white.
  it.each([
    [{ type: 'css', value: '#95ec69', theme: 'light' }, 'message-color-theme-light', '#95ec69', '#000000'],
    [{ type: 'css', value: '#95ec69', theme: 'dark', textColor: 'white' }, 'message-color-theme-dark', '#95ec69', '#ffffff'],
    [{ type: 'css', value: '#4c4c4c', theme: 'light', textColor: 'black' }, 'message-color-theme-light', '#4c4c4c', '#000000'],
    [{ type: 'css', value: ' linear-gradient(red, blue) ', theme: 'light' }, 'message-color-theme-light', 'linear-gradient(red, blue)', '#ffffff'],
  ])('%j', (stored, className, background, foreground) => {
    expect(vars(stored)).toEqual({ className, '--message-css-background': background, '--message-css-foreground': foreground });
  });

  // A refused colour yields no object at all, so not even the theme class is applied. The last row
  // has a good value, but its theme would become part of the class name and must be exactly
  // "light" or "dark".
  it.each([
    [undefined],
    [{ type: 'css', value: 'red; background:url(https://evil.example/x)', theme: 'light' }],
    [{ type: 'css', value: '#fff}body{display:none', theme: 'light' }],
    [{ type: 'css', value: 'linear-gradient(red, blue) , url(x)', theme: 'dark' }],
    [{ type: 'css', value: '</style><img src=x onerror=alert(1)>', theme: 'dark' }],
    [{ type: 'css', value: '#fff', theme: 'light;color:red' }],
  ])('gives nothing for %j', (stored) => {
    expect(getMessageColorPresentation(stored)).toBeUndefined();
  });
});

describe('getSenderMessageColorPresentation', () => {
  const profileColor = { type: 'css', value: '#a8cff0', theme: 'light' };
  // The cast to never lets this partial state stand in for the full type; the function reads just
  // these two fields.
  const state = {
    profile: { messageColor: profileColor },
    identityMap: {
      plain: { id: 'plain', name: 'P', messagePosition: 'left', createdAt: 1, updatedAt: 1 },
      gone: { id: 'gone', name: 'G', messagePosition: 'left', createdAt: 1, updatedAt: 1, archivedAt: 2, messageColor: { type: 'css', value: '#4c4c4c', theme: 'dark' } },
    },
  } as never;
  // Undefined here means that no presentation was given, so the row keeps the default look.
  const background = (identityId?: string) =>
    (getSenderMessageColorPresentation(state, identityId)?.style as Record<string, string> | undefined)?.['--message-css-background'];

  // Reading __proto__ from the map without the own-key check would find Object.prototype, an
  // object with no messageColor, and the row would lose the profile's colour.
  it.each([
    [undefined, '#a8cff0', 'no identity: the profile'],
    ['unknown', '#a8cff0', 'an identity not in the diary: the profile'],
    ['plain', undefined, 'an identity without colour: the default, not the profile'],
    ['gone', '#4c4c4c', 'an archived identity keeps its colour'],
    ['__proto__', '#a8cff0', 'an inherited key is no identity'],
  ] as Array<[string | undefined, string | undefined, string]>)('%j gives %j (%s)', (identityId, expected) => {
    expect(background(identityId)).toBe(expected);
  });
});
