/*
 * Pins line breaking and row heights to numbers that can be checked by hand. The first group tests
 * the text layout alone, with its width cache. The second tests photo, text, voice and upload rows
 * against fixed pixel heights at a 390 px viewport. A fake measurer replaces real fonts in both,
 * and the row tests install it module-wide before each test and remove it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiaryEntry, DiaryModelState } from '../../../services/diary/records';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import type { ChatItem } from './chatModel';
import {
  estimateChatItemHeight,
  imageMessageHeight,
  imageSizeVars,
  messageTextWidth,
  setMessageTextMeasurer,
  textMessageHeight,
  uploadMessageHeight,
} from './rowHeights';
import { TextLayout, type TextWidthMeasurer } from './textMeasurer';
import { diaryStateOf } from '../../../services/diary/testing/diaryState';

/** Every character 10 px wide, so line counts can be worked out by hand. */
const tenPx: TextWidthMeasurer = { measureWidth: (_font, text) => Array.from(text).length * 10 };

describe('TextLayout', () => {
  const layout = new TextLayout(tenPx);
  // At 10 px a character, 100 px holds exactly ten characters, so each case can be checked by
  // counting.
  const lines = (text: string, maxWidth = 100) => layout.layout(text, { font: 'f', maxWidth, lineHeight: 24 }).lineCount;

  // The counts separate one rule from another. "ab abcdefghijklmno" takes 3 lines because the
  // 15-letter word starts on a fresh line and splits 10 + 5; filling up the line after "ab" would
  // give 2.
  const cases: Array<[string, string, number]> = [
    ['an empty text is one line', '', 1],
    ['a text that just fits', 'abcdefghij', 1],
    ['words move whole to the next line', 'abcdef ghijk', 2],
    ['spaces at the end of a line hang instead of wrapping', 'abcdefghij     ', 1],
    ['a word longer than a line breaks anywhere', 'abcdefghijklmnopqrstuvwxy', 3],
    ['a long word after a short one starts a new line first', 'ab abcdefghijklmno', 3],
    ['kept line breaks', 'a\nb\n\nc', 4],
    ['a break at the very end opens no line', 'abc\n', 1],
    ['two breaks at the end open one', 'abc\n\n', 2],
    ['CJK breaks between characters', '一二三四五六七八九十一二', 2],
    ['a closing mark stays with the character before it', '一二三四五六七八九十。', 2],
    ['an opening mark stays with the character after it', '一二三四五六七八九「十', 2],
    ['punctuation stays with its word', 'abcdefghi, x', 2],
    ['after a hyphen inside a word', 'abcdef-ghijkl', 2],
    ['CRLF is one break', 'a\r\nb', 2],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(lines(text)).toBe(expected);
  });

  it('caches widths per font and piece of text', () => {
    let calls = 0;
    // The comma expression counts the call and then yields the width per character, so calls shows
    // how often text was really measured.
    const counting = new TextLayout({ measureWidth: (font, text) => (calls++, font === 'big' ? 20 : 10) * text.length });
    const options = { font: 'small', maxWidth: 100, lineHeight: 24 };
    counting.layout('hello world hello world', options);
    const first = calls;
    counting.layout('hello world hello world', options);
    // The second layout of the same text must be answered from the cached widths without a single
    // new measurement.
    expect(calls).toBe(first);
    // At 20 px a character "hello" is exactly 100 px and still fits, so "world" takes the second
    // line.
    expect(counting.layout('hello world', { ...options, font: 'big' }).lineCount).toBe(2);
    expect(counting.layout('hello world', options).lineCount).toBe(2);
    // The whole text is 110 px and now fits into 120. Line breaks therefore follow the width asked
    // for, even when the pieces' widths are cached.
    expect(counting.layout('hello world', { ...options, maxWidth: 120 }).lineCount).toBe(1);
  });
});

/**
 * One attachment of each kind for the row cases below. The photo is 4:3 and the video 16:9, so
 * their rows must match the 145 and 112 of the ratio table.
 */
const state: DiaryModelState = diaryStateOf({
  attachments: [
    { id: 'img', notebookId: 'n', type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: 'k', width: 4000, height: 3000, createdAt: 0 },
    { id: 'vid', notebookId: 'n', type: 'video', mimeType: 'video/mp4', size: 1, s3Key: 'k', thumbS3Key: 't', width: 1920, height: 1080, duration: 3, createdAt: 0 },
    { id: 'aud', notebookId: 'n', type: 'audio', mimeType: 'audio/mp4', size: 1, s3Key: 'k', duration: 3, createdAt: 0 },
  ],
});

describe('row heights at 390 px', () => {
  beforeEach(() => setMessageTextMeasurer(tenPx));
  // The measurer is shared by the whole module, so it must not outlast a test.
  afterEach(() => setMessageTextMeasurer(undefined));

  it('gives a text line at most 256.8 px', () => {
    // Compared with a tolerance because the width is a fraction and floating-point arithmetic may
    // miss it by a tiny amount.
    expect(messageTextWidth(390)).toBeCloseTo(256.8, 10);
    expect(messageTextWidth(600)).toBe(316);
  });

  // Sizes are typed unknown so that the cases can pass text, NaN or nothing, as a stored record
  // might.
  const image = (width: unknown, height: unknown) => imageMessageHeight(width, height, 390);
  it.each([
    ['landscape 4:3', 4, 3, 145],
    ['portrait 3:4', 3, 4, 190],
    ['1:5, held at 1:3', 1, 5, 190],
    ['without a size', undefined, undefined, 145],
    ['16:9', 16, 9, 112],
    ['NaN', Number.NaN, 3, 145],
    ['Infinity', Number.POSITIVE_INFINITY, 3, 145],
    ['zero', 0, 0, 145],
    ['negative', -4, 3, 145],
    ['a size written as text', '4', '3', 145],
    ['a 10:1 panorama, kept as tall as the avatar', 10, 1, 46],
  ])('a photo %s', (_name, width, height, expected) => {
    // Sizes that are missing, zero, negative or not finite give 145, the height of a 4:3 photo.
    // 1:5 gives the same 190 as 3:4, so very tall photos do not stretch the row.
    expect(image(width, height)).toBe(expected);
  });

  it('sizes the media bubble with the ratio the height assumes', () => {
    // The fit width follows the ratio: 180 × 4/3 is 240, and 180 × 1/3 is 60 for the photo held at
    // 1:3.
    expect(imageSizeVars(4, 3)).toEqual({ '--message-image-aspect-ratio': '1.333333', '--message-image-fit-width': '240px' });
    expect(imageSizeVars(1, 5)).toEqual({ '--message-image-aspect-ratio': '0.333333', '--message-image-fit-width': '60px' });
    // The styles and the height must fall back to the same ratio, or the drawn bubble would not
    // fill the slot the list reserved.
    expect(imageSizeVars(Number.NaN, 0)).toEqual(imageSizeVars(4, 3));
  });

  // A one-line text by default. Cases that turn it into an attachment still carry "hi" unless they
  // set the text, and for voice messages the text is the transcript.
  const entry = (extra: Partial<DiaryEntry>): ChatItem => {
    const value = { id: 'e', notebookId: 'n', type: 'text', text: 'hi', createdAt: 0, updatedAt: 0, ...extra } as DiaryEntry;
    return { kind: 'entry', id: value.id, createdAt: 0, timestamp: 0, entry: value };
  };
  // Portrait 3:4 by default, which is why the plain upload case expects 190.
  const upload = (extra: Partial<AttachmentUploadTask>): ChatItem => {
    const task = { id: 't', notebookId: 'n', type: 'image', width: 3, height: 4, createdAt: 0, ...extra } as AttachmentUploadTask;
    return { kind: 'upload', id: task.id, createdAt: 0, timestamp: 0, task };
  };
  const never = () => false;
  // A text row is 24 px a line plus 16 and 10: one line gives 50. Sixty letters at 25 to a line
  // make three lines, so 98. A quote adds 28 and a one-line transcript 46, while a transcript of
  // spaces counts as none. A running transcription gives 88, whatever text is already there.
  it.each<[string, ChatItem | undefined, number, (id: string) => boolean]>([
    ['no item', undefined, 64, never],
    ['a divider', { kind: 'divider', id: 'd', timestamp: 0 }, 38, never],
    ['a one-line text', entry({}), 50, never],
    ['the same text quoting another', entry({ replyToEntryId: 'x' }), 78, never],
    ['an empty text', entry({ text: '' }), 50, never],
    ['a three-line text (25 px short of the width each)', entry({ text: 'a'.repeat(60) }), 24 * 3 + 16 + 10, never],
    ['a photo', entry({ type: 'attachment', attachmentId: 'img' } as never), 145, never],
    ['a video', entry({ type: 'attachment', attachmentId: 'vid' } as never), 112, never],
    ['a voice message without transcript', entry({ type: 'attachment', attachmentId: 'aud', text: '  ' } as never), 50, never],
    ['a voice message with a one-line transcript', entry({ type: 'attachment', attachmentId: 'aud', text: ' ok ' } as never), 50 + 46, never],
    ['a voice message being transcribed', entry({ type: 'attachment', attachmentId: 'aud', text: 'ok' } as never), 88, () => true],
    ['an attachment that is gone', entry({ type: 'attachment', attachmentId: 'nope' } as never), 74, never],
    ['an uploading portrait photo', upload({}), 190, never],
    ['an uploading voice message with a transcript', upload({ type: 'audio', transcript: 'hello' }), 96, never],
  ])('%s', (_name, item, expected, isTranscribing) => {
    expect(estimateChatItemHeight(item, 390, state, isTranscribing)).toBe(expected);
  });

  it('caches text heights per width and quote, so other widths measure again', () => {
    let calls = 0;
    // Wraps the same 10 px measurer with a counter, so heights stay comparable with the other
    // tests while calls are counted.
    setMessageTextMeasurer({ measureWidth: (font, text) => (calls++, tenPx.measureWidth(font, text)) });
    const text = 'word '.repeat(40);
    // 256.8 px holds 25 characters, so five words of "word " go on a line and forty words make
    // eight lines.
    const at390 = textMessageHeight(text, 390, false);
    const measured = calls;
    expect(textMessageHeight(text, 390, false)).toBe(at390);
    // An unchanged count shows that the repeated height came from the cache.
    expect(calls).toBe(measured);
    // 316 px holds six words a line, so seven lines are enough. A cache that ignored the width
    // would return the taller height.
    expect(textMessageHeight(text, 600, false)).toBeLessThan(at390);
    // The quote is part of what the cache tells apart; the 28 px match the difference between 78
    // and 50 in the table above.
    expect(textMessageHeight(text, 390, true)).toBe(at390 + 28);
    // An uploading 16:9 video is as tall as the finished one, so the row keeps its height when the
    // upload becomes an entry.
    expect(uploadMessageHeight({ type: 'video', width: 16, height: 9 } as AttachmentUploadTask, 390)).toBe(112);
  });
});
