import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Attachment, DiaryEntry } from '../../src/services/diary/records';
import type { AttachmentUploadTask } from '../../src/services/fileAsset/types';
import type { ChatItem } from '../../src/pages/diary/chat/chatModel';
import { bundleFixture as bundle } from './bundleFixture';
import { openApp, useBrowser } from './harness';

type FixtureModule = typeof import('./fixtures/chatBubbles');
declare global {
  interface Window {
    KelpaChatBubbles: FixtureModule;
  }
}

const texts: Array<[string, string, boolean?]> = [
  ['one short line', 'Good morning'],
  ['english prose', 'The tide came in slowly this evening and we walked along the harbour wall until the lights of the ferry were out of sight behind the point.'],
  ['a long word', 'Supercalifragilisticexpialidocious-and-then-some-pneumonoultramicroscopicsilicovolcanoconiosis'],
  ['a long unbroken run', 'x'.repeat(180)],
  ['CJK', '今天下午去了海边，风很大，浪也很高。我们在码头上坐了很久，看着渔船一艘一艘地回来，直到天完全黑下来才回家。'],
  ['CJK with latin words', '和 Alice 一起读了《The Old Man and the Sea》，她说这是她最喜欢的书之一。'],
  ['Japanese', 'きょうはとても良い天気でした。公園を散歩して、コーヒーを飲みました。'],
  ['emoji', '🌊🌊🌊 Beach day 🏖️ with the family 👨‍👩‍👧‍👦 and the dog 🐕 🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉'],
  ['newlines', 'first line\nsecond line\n\n\nafter a gap\n'],
  ['spaces kept', '   indented      spaced out words     at the end      '],
  ['links', 'read https://example.com/articles/2024/03/the-long-title-of-an-article?ref=chat and example.org/x，然后 https://例子.测试/路径'],
  ['a quote', 'Agreed, let us go there again next weekend when the weather is better.', true],
  ['a quote over CJK', '好的，下次再去。', true],
  ['hostile markup stays text', '<img src=x onerror="window.__pwned=1"> <script>window.__pwned=2</script> javascript:alert(1)'],
];

function fixtureDiary() {
  const entries: DiaryEntry[] = [];
  const attachments: Attachment[] = [];
  const tasks: AttachmentUploadTask[] = [];
  const items: ChatItem[] = [];
  const entryItem = (entry: DiaryEntry): void => {
    entries.push(entry);
    items.push({ kind: 'entry', id: entry.id, createdAt: entry.createdAt, timestamp: entry.createdAt, entry });
  };
  items.push({ kind: 'divider', id: 'divider-first', timestamp: Date.now() });
  texts.forEach(([name, text, quoted], index) => {
    entryItem({ id: `t${index}`, notebookId: 'n', type: 'text', text, createdAt: index, updatedAt: index, ...(quoted ? { replyToEntryId: 't0' } : {}) } as DiaryEntry);
    void name;
  });
  const image = (id: string, width: number, height: number, extra: Partial<Attachment> = {}) =>
    attachments.push({ id, notebookId: 'n', type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`, width, height, createdAt: 0, ...extra } as Attachment);
  image('img-landscape', 4000, 3000);
  image('img-portrait', 3, 4);
  image('img-tall', 1, 5);
  image('img-panorama', 10, 1);
  image('img-broken', Number.NaN, 0);
  image('img-live', 3, 4, { livePhoto: { kind: 'motion-jpeg', stillS3Key: 'k', stillMimeType: 'image/jpeg' } } as Partial<Attachment>);
  attachments.push({ id: 'vid', notebookId: 'n', type: 'video', mimeType: 'video/mp4', size: 1, s3Key: '/attachments/vi/vid.mp4', thumbS3Key: '/attachments/vi/vid.jpg', width: 1920, height: 1080, duration: 12, createdAt: 0 });
  attachments.push({ id: 'aud', notebookId: 'n', type: 'audio', mimeType: 'audio/mp4', size: 1, s3Key: '/attachments/au/aud.m4a', duration: 7, createdAt: 0 });
  for (const id of ['img-landscape', 'img-portrait', 'img-tall', 'img-panorama', 'img-broken', 'img-live', 'vid']) {
    entryItem({ id: `e-${id}`, notebookId: 'n', type: 'attachment', attachmentId: id, createdAt: 0, updatedAt: 0 });
  }
  entryItem({ id: 'voice', notebookId: 'n', type: 'attachment', attachmentId: 'aud', createdAt: 0, updatedAt: 0 });
  entryItem({ id: 'voice-text', notebookId: 'n', type: 'attachment', attachmentId: 'aud', text: '这是一段语音转出来的文字，有点长，会换行显示在语音气泡的下面。', createdAt: 0, updatedAt: 0 });
  entryItem({ id: 'voice-busy', notebookId: 'n', type: 'attachment', attachmentId: 'aud', text: 'old', createdAt: 0, updatedAt: 0 });
  entryItem({ id: 'gone', notebookId: 'n', type: 'attachment', attachmentId: 'missing', createdAt: 0, updatedAt: 0 });
  entryItem({ id: 'future-kind', notebookId: 'n', type: 'sticker', createdAt: 0, updatedAt: 0 } as unknown as DiaryEntry);
  const task = (id: string, extra: Partial<AttachmentUploadTask>) => {
    const value = { id, notebookId: 'n', type: 'image', s3Key: '/attachments/up/up.jpg', thumbS3Key: '', mimeType: 'image/jpeg', size: 1, width: 4, height: 3, status: 'uploading', queueSeq: 0, createdAt: 0, updatedAt: 0, ...extra } as AttachmentUploadTask;
    tasks.push(value);
    items.push({ kind: 'upload', id, createdAt: 0, timestamp: 0, task: value });
  };
  task('up-image', {});
  task('up-failed', { status: 'failed', errorCode: 'upload-failed', errorMessage: 'Network down' });
  task('up-voice', { type: 'audio', duration: 4, transcript: 'on its way' });
  task('up-voice-failed', { type: 'audio', duration: 4, status: 'failed', errorCode: 'local-file-missing' });
  return { entries, attachments, tasks, items, transcribing: ['voice-busy'], leftRows: ['t1', 't4', 't12', 'voice-text', 'up-voice', 'gone'] };
}

describe('chat row heights in Chromium', () => {
  const fixture = useBrowser();
  let script = '';

  beforeAll(async () => {
    script = await bundle('tests/browser/fixtures/chatBubbles.tsx', 'KelpaChatBubblesBundle');
  });

  async function open(width: number, theme: 'light' | 'dark'): Promise<Page> {
    const { page } = await fixture.newPage();
    await page.setViewportSize({ width, height: 900 });
    await openApp(page);
    await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
    await page.addScriptTag({ content: script });
    return page;
  }

  it.each([320, 390, 600])('estimates every row as drawn at %i px', async (width) => {
    const page = await open(width, 'light');
    const rows = await page.evaluate((diary) => window.KelpaChatBubbles.mountChat(diary), fixtureDiary());
    for (const row of rows) {
      // Text and fixed-size rows match to the pixel; media boxes are fractional and rounded up.
      const media = row.id.startsWith('e-') || row.id === 'up-image' || row.id === 'up-failed';
      if (media) {
        expect({ id: row.id, fits: row.estimated >= row.drawn && row.estimated - row.drawn < 1 }).toEqual({ id: row.id, fits: true });
      } else {
        expect({ id: row.id, height: row.drawn }).toEqual({ id: row.id, height: row.estimated });
      }
    }
    const hostile = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      images: document.querySelectorAll('#chat-probe img:not([src^="data:"])').length,
      scripts: document.querySelectorAll('#chat-probe script').length,
      links: [...document.querySelectorAll('#chat-probe a')].map((link) => [link.getAttribute('href'), link.getAttribute('rel')]),
    }));
    expect(hostile.pwned).toBeUndefined();
    expect(hostile.images).toBe(0);
    expect(hostile.scripts).toBe(0);
    for (const [href, rel] of hostile.links) {
      expect(href).toMatch(/^https?:\/\//);
      expect(rel).toBe('noopener noreferrer');
    }
    if (process.env.KELPA_SCREENSHOTS) {
      for (const theme of ['light', 'dark'] as const) {
        await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
        await page.screenshot({ path: `${process.env.KELPA_SCREENSHOTS}/chat-${width}-${theme}.png`, fullPage: true });
      }
    }
  });
});
