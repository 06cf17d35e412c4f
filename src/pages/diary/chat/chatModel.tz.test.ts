/*
 * Checks how diary entries and pending uploads become the rows of a chat, and how those rows are
 * ordered and resolved to something drawable. The builders at the top make minimal records, and
 * state() gathers them into the lists and id maps that buildChatModel and resolveChatItem read.
 * The current time is passed in as a fixed value, so what counts as future never depends on the
 * clock. Expected rows are written as short strings, which trail() produces from the real items.
 */
import { describe, expect, it } from 'vitest';
import type { Attachment, DiaryEntry, DiaryModelState, Notebook } from '../../../services/diary/records';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import { formatMessageTime } from '../../../services/selectors';
import { buildChatModel, compareChatItems, resolveChatItem, type ChatItem } from './chatModel';

// Run under several time zones (npm run test:tz): times are built from local calendar dates.

const at = (day: number, hour: number, minute: number, second = 0, ms = 0) =>
  new Date(2024, 2, day, hour, minute, second, ms).getTime();
/**
 * Month index 2 is March, so this is local noon on 20 March 2024. Entries displayed later than
 * this instant count as future, and the 20th counts as today.
 */
const NOW = at(20, 12, 0);

/**
 * The extra fields are spread last, so a case can override any default, for instance to mark the
 * notebook deleted.
 */
function notebook(id: string, extra: Partial<Notebook> = {}): Notebook {
  return { id, name: id, createdAt: 0, updatedAt: 0, ...extra };
}

/**
 * The id doubles as the text. Without a displayAt in extra, the entry is placed in the chat by
 * createdAt.
 */
function text(id: string, createdAt: number, extra: Partial<DiaryEntry> = {}): DiaryEntry {
  return { id, notebookId: 'n', type: 'text', text: id, createdAt, updatedAt: createdAt, ...extra } as DiaryEntry;
}

/**
 * The attachmentId may name an attachment record or an upload task. The finished-task cases rely
 * on the latter: an entry with attachmentId 'done-task' stands for the task of that id.
 */
function photo(id: string, createdAt: number, attachmentId: string, extra: Partial<DiaryEntry> = {}): DiaryEntry {
  return { id, notebookId: 'n', type: 'attachment', attachmentId, createdAt, updatedAt: createdAt, ...extra } as DiaryEntry;
}

/**
 * Carries image size and duration together, so one builder serves images, audio and video; the
 * cast is what lets the mixed shape through.
 */
function attachment(id: string, type: Attachment['type'], extra: Partial<Attachment> = {}): Attachment {
  return { id, notebookId: 'n', type, mimeType: 'x', size: 1, s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`, width: 4, height: 3, duration: 1, thumbS3Key: '', createdAt: 0, ...extra } as Attachment;
}

/**
 * Both keys are empty and the status is pending, so a task differs from its neighbours only by id,
 * time and what extra sets.
 */
function task(id: string, createdAt: number, extra: Partial<AttachmentUploadTask> = {}): AttachmentUploadTask {
  return {
    id, notebookId: 'n', type: 'image', s3Key: '', thumbS3Key: '', mimeType: 'image/jpeg', size: 1, width: 4, height: 3,
    status: 'pending', queueSeq: 0, createdAt, updatedAt: createdAt, ...extra,
  };
}

/**
 * Lists and maps are derived from the same arrays, so a lookup by id and a walk over the list
 * agree. The default notebook has the id 'n' that the record builders use.
 */
function state(entries: DiaryEntry[], attachments: Attachment[] = [], notebooks = [notebook('n')]): DiaryModelState {
  return {
    version: {},
    profile: {},
    notebookOrder: notebooks.map((item) => item.id),
    notebooks,
    notebookMap: Object.fromEntries(notebooks.map((item) => [item.id, item])),
    entries,
    entryMap: Object.fromEntries(entries.map((item) => [item.id, item])),
    attachments,
    attachmentMap: Object.fromEntries(attachments.map((item) => [item.id, item])),
    identities: [],
    identityMap: {},
  };
}

/** Items as a compact trail: "|" for a divider, else the item's id. */
function trail(items: readonly ChatItem[]): string {
  // Dividers lose their id and time here, so a test that cares about those must check them
  // separately.
  return items.map((item) => (item.kind === 'divider' ? '|' : item.id)).join(' ');
}

describe('buildChatModel', () => {
  // Entries are listed in creation or arbitrary order, while expected gives display order. The
  // limit between two neighbours is 600,000 ms: 9:00 to 9:10 hits it exactly and stays together,
  // while 9:10 to 9:20:00.001 is 600,001 ms and splits.
  const cases: Array<{ name: string; entries: DiaryEntry[]; tasks?: AttachmentUploadTask[]; now?: number; expected: string }> = [
    {
      name: 'items exactly ten minutes apart share a divider; one millisecond more starts a new one',
      entries: [text('a', at(20, 9, 0)), text('b', at(20, 9, 10)), text('c', at(20, 9, 20, 0, 1))],
      expected: '| a b | c',
    },
    {
      name: 'the gap is measured from the previous message, so a slow chat never splits',
      entries: [text('a', at(20, 9, 0)), text('b', at(20, 9, 9)), text('c', at(20, 9, 18)), text('d', at(20, 9, 27))],
      expected: '| a b c d',
    },
    {
      name: 'a burst that crosses local midnight keeps one divider: bursts are by time, not by day',
      entries: [text('a', at(19, 23, 57)), text('b', at(20, 0, 2))],
      expected: '| a b',
    },
    {
      name: 'the same messages hours apart across midnight get a divider each',
      entries: [text('a', at(19, 22, 0)), text('b', at(20, 1, 0))],
      expected: '| a | b',
    },
    {
      name: 'a future entry stays out; a deleted one too',
      entries: [text('a', at(20, 9, 0)), text('later', at(20, 9, 1), { displayAt: NOW + 1 }), text('gone', at(20, 9, 2), { deletedAt: NOW })],
      expected: '| a',
    },
    {
      name: 'an entry due exactly now is shown',
      entries: [text('a', at(20, 9, 0)), text('due', at(20, 9, 1), { displayAt: NOW })],
      expected: '| a | due',
    },
    {
      name: 'a back-dated entry sits at its display time, not its creation time',
      entries: [text('a', at(20, 9, 0)), text('b', at(20, 11, 0)), text('old', at(20, 11, 1), { displayAt: at(20, 9, 5) })],
      expected: '| a old | b',
    },
    {
      name: 'equal display times order by creation, then by id',
      entries: [text('z', at(20, 9, 0)), text('y', at(20, 8, 0), { displayAt: at(20, 9, 0) }), text('x', at(20, 9, 0))],
      expected: '| y x z',
    },
    {
      name: 'an upload shows at the time it was sent, even when its photo is back-dated',
      entries: [text('a', at(20, 9, 0)), text('b', at(20, 11, 0))],
      tasks: [task('t', at(20, 11, 2), { displayAt: at(20, 8, 0) })],
      expected: '| a | b t',
    },
    {
      name: 'uploads merge into the entries by time, creation and id, sorted among themselves',
      entries: [text('a', at(20, 9, 0)), text('m', at(20, 9, 5))],
      tasks: [task('u2', at(20, 9, 5)), task('u1', at(20, 9, 2)), task('l', at(20, 9, 5))],
      expected: '| a u1 l m u2',
    },
    {
      name: 'a finished task disappears once its entry is visible',
      entries: [text('a', at(20, 9, 0)), photo('p', at(20, 9, 1), 'done-task')],
      tasks: [task('done-task', at(20, 9, 1)), task('open', at(20, 9, 3))],
      expected: '| a p open',
    },
    {
      name: 'a finished task whose entry is dated in the future keeps showing',
      entries: [text('a', at(20, 9, 0)), photo('p', at(20, 9, 1), 'done-task', { displayAt: NOW + 60_000 })],
      tasks: [task('done-task', at(20, 9, 1))],
      expected: '| a done-task',
    },
    {
      name: 'only uploads, the first one still under a divider',
      entries: [],
      tasks: [task('t1', at(20, 9, 0)), task('t2', at(20, 10, 0))],
      expected: '| t1 | t2',
    },
  ];

  it.each(cases)('$name', ({ entries, tasks = [], now = NOW, expected }) => {
    const model = buildChatModel(state(entries), 'n', tasks, now);
    expect(trail(model.chatItems)).toBe(expected);
    // Every divider names the item it precedes and carries its time.
    model.chatItems.forEach((item, index) => {
      // The divider's id and time are not visible in the trail, so they are checked on the item
      // itself.
      if (item.kind !== 'divider') return;
      // A divider at the very end would leave next undefined and fail the test on next.id, so this
      // also proves that no divider trails the chat.
      const next = model.chatItems[index + 1];
      // For '| a b | c' the second divider must be 'divider-c' with the timestamp of c, not the
      // end of the burst before it.
      expect(item).toEqual({ kind: 'divider', id: `divider-${next.id}`, timestamp: next.timestamp });
    });
  });

  it('shows an entry that was future once the chat is rebuilt after its time', () => {
    // One unchanged state serves both builds; only the passed time moves from 12:29 to 12:30. The
    // entry appears at the exact minute it is due, under its own divider because 9:00 is hours
    // earlier.
    const diary = state([text('a', at(20, 9, 0)), text('soon', at(20, 9, 1), { displayAt: at(20, 12, 30) })]);
    expect(trail(buildChatModel(diary, 'n', [], at(20, 12, 29)).chatItems)).toBe('| a');
    expect(trail(buildChatModel(diary, 'n', [], at(20, 12, 30)).chatItems)).toBe('| a | soon');
  });

  it('has no notebook and no items without a notebook id, or for a deleted notebook keeps no notebook', () => {
    const diary = state([text('a', at(20, 9, 0))]);
    // The upload is passed to show that pending tasks are dropped as well when there is no
    // notebook id.
    const none = buildChatModel(diary, undefined, [task('t', at(20, 9, 0))], NOW);
    expect(none).toEqual({ notebook: undefined, entries: [], chatItems: [], previewAttachments: [] });
    const deleted = buildChatModel(state([text('a', at(20, 9, 0))], [], [notebook('n', { deletedAt: 1 })]), 'n', [], NOW);
    expect(deleted.notebook).toBeUndefined();
  });

  it('pages the viewer through live images of visible entries only, in chat order', () => {
    // Each photo tests one rule: 'v' is a video, 'gone' points at a deleted image, 'future' is not
    // yet visible, and 'older' was created last but displays at 8:00, so its image must come
    // first.
    const diary = state(
      [
        photo('p1', at(20, 9, 0), 'img1'),
        photo('v', at(20, 9, 1), 'vid'),
        photo('p2', at(20, 9, 2), 'img2'),
        photo('gone', at(20, 9, 3), 'deleted-img'),
        photo('future', at(20, 9, 4), 'img3', { displayAt: NOW + 1 }),
        photo('older', at(20, 9, 5), 'img0', { displayAt: at(20, 8, 0) }),
      ],
      [attachment('img0', 'image'), attachment('img1', 'image'), attachment('img2', 'image'), attachment('img3', 'image'), attachment('vid', 'video'), attachment('deleted-img', 'image', { deletedAt: 5 })],
    );
    // The pending image upload must add nothing to the viewer, which pages through stored
    // attachments.
    const model = buildChatModel(diary, 'n', [task('t', at(20, 9, 6))], NOW);
    expect(model.previewAttachments.map((item) => item.id)).toEqual(['img0', 'img1', 'img2']);
  });

  it('labels a divider with the local time today and the local date on other days', () => {
    // 23:59 and 00:00 are one minute apart, so they share one divider, and it takes the time of
    // the earlier message. That message lies on the day before NOW, hence the full date in the
    // label.
    const model = buildChatModel(state([text('y', at(19, 23, 59)), text('t', at(20, 0, 0))]), 'n', [], NOW);
    const labels = model.chatItems.filter((item) => item.kind === 'divider').map((item) => formatMessageTime(item.timestamp, NOW));
    expect(labels).toEqual(['2024-03-19 23:59']);
    // Alone, the midnight entry heads the chat and gets its own divider; being on the same local
    // day as NOW, it is labelled with the time only.
    const today = buildChatModel(state([text('t', at(20, 0, 0))]), 'n', [], NOW);
    expect(formatMessageTime(today.chatItems[0].timestamp, NOW)).toBe('00:00');
  });
});

describe('compareChatItems', () => {
  it('orders entries and uploads by time, creation, then id in locale order', () => {
    // Timestamp 4 puts d first despite its late creation. Among the three at 5, c was created
    // earliest; a and b tie on both times, so the id decides, even though one is an entry and the
    // other an upload.
    const items: ChatItem[] = [
      { kind: 'upload', id: 'b', createdAt: 1, timestamp: 5, task: task('b', 1) },
      { kind: 'entry', id: 'a', createdAt: 1, timestamp: 5, entry: text('a', 1) },
      { kind: 'entry', id: 'c', createdAt: 0, timestamp: 5, entry: text('c', 0) },
      { kind: 'entry', id: 'd', createdAt: 9, timestamp: 4, entry: text('d', 9) },
    ];
    // Sorting works in place, so a copy is sorted to leave the input as written.
    expect([...items].sort(compareChatItems).map((item) => item.id)).toEqual(['d', 'c', 'a', 'b']);
  });
});

describe('resolveChatItem', () => {
  // No entries are needed in the state: the entry travels inside the chat item, and only its
  // attachment has to be looked up.
  const diary = state([], [attachment('img', 'image'), attachment('aud', 'audio'), attachment('vid', 'video'), attachment('del', 'image', { deletedAt: 1 })]);
  const entryItem = (entry: DiaryEntry): ChatItem => ({ kind: 'entry', id: entry.id, createdAt: 0, timestamp: 0, entry });
  // Each row is a test name, an entry and the expected type. The casts build entries that the
  // types forbid but stored data could still hold.
  const cases: Array<[string, DiaryEntry, string]> = [
    ['a text', text('t', 0), 'text'],
    ['a text without its text', { ...text('t', 0), text: undefined } as unknown as DiaryEntry, 'text'],
    ['a photo', photo('p', 0, 'img'), 'image'],
    ['a voice message', photo('p', 0, 'aud'), 'audio'],
    ['a video', photo('p', 0, 'vid'), 'video'],
    ['an attachment that was deleted', photo('p', 0, 'del'), 'unknown:attachment'],
    ['an attachment that does not exist', photo('p', 0, 'missing'), 'unknown:attachment'],
    ['an attachment entry without an attachment id', photo('p', 0, ''), 'unknown:attachment'],
    ['an entry of a kind this version does not know', { ...text('t', 0), type: 'sticker' } as unknown as DiaryEntry, 'unknown:entry'],
  ];
  it.each(cases)('%s', (_name, entry, expected) => {
    const resolved = resolveChatItem(entryItem(entry), diary);
    // Unknown results are joined with their kind, so a missing or deleted attachment is told apart
    // from an unsupported entry type.
    expect(resolved.type === 'unknown' ? `unknown:${resolved.kind}` : resolved.type).toBe(expected);
    // An entry without text must still resolve to a string, so code drawing a text row need not
    // handle undefined.
    if (resolved.type === 'text') expect(typeof resolved.text).toBe('string');
  });
});
