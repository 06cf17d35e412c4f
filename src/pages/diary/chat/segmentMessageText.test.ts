/*
 * Pins down how message text is cut into plain text and web links, first through the whole
 * segmenter and then through its two helpers. The table gives one input and its exact segments per
 * case; a longer mixed text then checks rules that hold across segments. The helper tests pass
 * hand-made matches, so they do not depend on what the link finder detects.
 */
import { describe, expect, it } from 'vitest';
import { acceptLinkMatch, appendTextSegment, segmentMessageText, type TextSegment } from './segmentMessageText';

const t = (text: string): TextSegment => ({ type: 'text', text });
const l = (text: string, href: string): TextSegment => ({ type: 'link', text, href });

describe('segmentMessageText', () => {
  // A refused address is expected inside the surrounding text segment, not dropped. In
  // "javascript:x//example.com" the "x" parts the colon from the slashes, so no scheme stands
  // directly before the host and it becomes an https link.
  const cases: Array<[string, string | undefined, TextSegment[]]> = [
    ['an empty text', '', []],
    ['no text at all', undefined, []],
    ['a text without addresses', 'hello world\n  second line', [t('hello world\n  second line')]],
    ['only break characters', '，。！？', [t('，。！？')]],
    ['a bare domain with a path', 'read example.com/docs/a today', [t('read '), l('example.com/docs/a', 'https://example.com/docs/a'), t(' today')]],
    ['two addresses split by a full-width comma', 'https://a.com，https://b.org/x', [l('https://a.com', 'https://a.com'), t('，'), l('https://b.org/x', 'https://b.org/x')]],
    ['an address followed by a full stop', '看 https://example.com/a。然后', [t('看 '), l('https://example.com/a', 'https://example.com/a'), t('。然后')]],
    ['an address inside corner brackets', '「example.com」', [t('「'), l('example.com', 'https://example.com'), t('」')]],
    ['an FTP address', 'get ftp://files.example.com/a now', [t('get ftp://files.example.com/a now')]],
    ['an app link with a host-like path', 'open app://example.com/x', [t('open app://example.com/x')]],
    ['a scheme in capitals', 'HTTPS://EXAMPLE.COM/X', [l('HTTPS://EXAMPLE.COM/X', 'HTTPS://EXAMPLE.COM/X')]],
    ['http kept as written', 'http://example.com', [l('http://example.com', 'http://example.com')]],
    ['a script address', 'javascript:alert(document.cookie)', [t('javascript:alert(document.cookie)')]],
    ['a web address after script text is only ever https', 'javascript:x//example.com', [t('javascript:x//'), l('example.com', 'https://example.com')]],
    ['markup stays text', '<img src=x onerror=alert(1)> <a href="javascript:x">y</a>', [t('<img src=x onerror=alert(1)> <a href="javascript:x">y</a>')]],
    ['an email address is not a web link', 'mail me@example.com', [t('mail me@example.com')]],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(segmentMessageText(input)).toEqual(expected);
  });

  it('gives back exactly the text it was given, and never two text segments in a row', () => {
    const text = '早上好，看 example.com/a。还有 https://b.org 和 ftp://c.net——“d.io”…end';
    const segments = segmentMessageText(text);
    // Joining the segments must restore the input, so characters that split the text, such as the
    // full-width comma, have to come back as text.
    expect(segments.map((segment) => segment.text).join('')).toBe(text);
    segments.forEach((segment, index) => {
      // Neighbouring text has to be merged: the refused ftp address, both dashes and the opening
      // quote arrive as separate pieces but end up in one segment.
      if (index > 0) expect(segment.type === 'text' && segments[index - 1].type === 'text').toBe(false);
    });
    expect(segments.filter((segment) => segment.type === 'link').map((segment) => segment.text)).toEqual(['example.com/a', 'https://b.org', 'd.io']);
  });
});

describe('acceptLinkMatch', () => {
  it('drops a match that the scheme before it makes another kind of address, in any case', () => {
    expect(acceptLinkMatch('FTP://host.com', { start: 6, value: 'host.com', href: 'https://host.com' })).toBeUndefined();
    // The end is exclusive: 7 plus the 8 characters of "host.com" gives 15.
    expect(acceptLinkMatch('HTTP://host.com', { start: 7, value: 'host.com', href: 'https://host.com' })).toEqual({
      start: 7, end: 15, text: 'host.com', href: 'https://host.com',
    });
    // No scheme precedes this match, so it is refused at the next step: "notaurl" cannot be parsed
    // as a URL, and the error is turned into undefined.
    expect(acceptLinkMatch('x host.com', { start: 2, value: 'host.com', href: 'notaurl' })).toBeUndefined();
  });
});

describe('appendTextSegment', () => {
  it('merges into a text segment, starts one after a link, and ignores empty text', () => {
    const segments: TextSegment[] = [];
    appendTextSegment(segments, '');
    appendTextSegment(segments, 'a');
    appendTextSegment(segments, 'b');
    segments.push(l('x.io', 'https://x.io'));
    // The last segment is now a link, so this must open a new text segment and leave "ab"
    // untouched.
    appendTextSegment(segments, 'c');
    expect(segments).toEqual([t('ab'), l('x.io', 'https://x.io'), t('c')]);
  });
});
