/*
 * Checks the diary's read queries: which entries a notebook shows at a given moment, which are
 * still to come, how notebooks and entries are ordered, and how records become labels and
 * previews. Small builders make plain records, makeState turns them into a state, and the queries
 * receive that state, with the current time passed in as a number where time matters, so no clock
 * is faked. Several tests depend on query order, because an answer for one state or time may be
 * reused or patched for the next. Two longer tests compare such answers with a plain filter and
 * sort over many changes, first on hand-built states and then on a real model.
 */
import { describe, expect, it } from 'vitest';
import type {
  Attachment,
  DiaryEntry,
  DiaryModelState,
  Identity,
  Notebook,
  Profile,
  TextEntry,
} from './diary/records';
import { diaryStateOf } from './diary/testing/diaryState';
import {
  compareEntries,
  findIdentity,
  formatMessageTime,
  getDisplayTime,
  getEntryReplyPreview,
  getEntrySummary,
  getIdentityAvatarAttachment,
  getLastVisibleEntry,
  getLiveAttachment,
  getLiveNotebook,
  getNextDueTime,
  getNotebookLastActivity,
  getProfileAvatarAttachment,
  isFutureEntry,
  isNotebookNameInUse,
  isSupportedEntryType,
  listActiveIdentities,
  listArchivedIdentities,
  listFutureEntries,
  listVisibleEntries,
  readMessageColor,
  sortNotebooksByActivity,
} from './selectors';

// Run under several time zones (npm run test:tz): day boundaries are local.

function notebook(id: string, createdAt = 0, extra: Partial<Notebook> = {}): Notebook {
  return { id, name: id, createdAt, updatedAt: createdAt, ...extra };
}

/**
 * The text defaults to the id and updatedAt to createdAt, so a test names only what it is about.
 * The extras are spread last and can override any of these, including with undefined.
 */
function text(id: string, notebookId: string, createdAt: number, extra: Partial<TextEntry> = {}): TextEntry {
  return { id, notebookId, type: 'text', text: id, createdAt, updatedAt: createdAt, ...extra };
}

/**
 * Extras are loosely typed and the result is cast, so tests can build records the types would
 * reject. The notebook is fixed to n1 because these entries serve only the summary tests.
 */
function attachmentEntry(id: string, attachmentId: string, extra: Record<string, unknown> = {}): DiaryEntry {
  return { id, notebookId: 'n1', type: 'attachment', attachmentId, createdAt: 1, updatedAt: 1, ...extra } as DiaryEntry;
}

function attachment(id: string, type: Attachment['type'], extra: Partial<Attachment> = {}): Attachment {
  return { id, notebookId: 'n1', type, mimeType: 'x/y', size: 1, s3Key: `k/${id}`, createdAt: 1, ...extra } as Attachment;
}

function identity(id: string, name: string, extra: Partial<Identity> = {}): Identity {
  return { id, name, messagePosition: 'right', createdAt: 0, updatedAt: 0, ...extra };
}

interface Parts {
  notebooks?: Notebook[];
  entries?: DiaryEntry[];
  attachments?: Attachment[];
  identities?: Identity[];
  profile?: Profile;
}

/**
 * All notebooks, deleted ones too, go to diaryStateOf; the filtered list then replaces the one it
 * returned. The spread must come first, or the full list would win. Given a live notebook and a
 * deleted one, the list has one item and the order array has both ids.
 */
function makeState({ notebooks = [], ...rest }: Parts): DiaryModelState {
  // The map keeps deleted notebooks, as the model's does; the list only the live ones.
  return { ...diaryStateOf({ ...rest, notebooks, notebookOrder: notebooks.map((item) => item.id) }), notebooks: notebooks.filter((item) => !item.deletedAt) };
}

const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);

describe('order of entries', () => {
  // Three keys are compared in turn: display time, creation time, id. In the first row a is
  // created later (5 against 2) but shown at 1, so it comes first. In the NaN row a falls back to
  // its createdAt of 10 and loses to 5.
  it.each([
    { name: 'display time first', a: text('a', 'n', 5, { displayAt: 1 }), b: text('b', 'n', 2), first: 'a' },
    { name: 'equal display times: created first', a: text('a', 'n', 9, { displayAt: 3 }), b: text('b', 'n', 3), first: 'b' },
    { name: 'equal created too: smaller id', a: text('y', 'n', 3), b: text('x', 'n', 3), first: 'x' },
    { name: 'NaN displayAt counts at createdAt', a: text('a', 'n', 10, { displayAt: NaN }), b: text('b', 'n', 5), first: 'b' },
    { name: 'infinite displayAt counts at createdAt', a: text('a', 'n', 1, { displayAt: Infinity }), b: text('b', 'n', 5), first: 'a' },
  ])('$name', ({ a, b, first }) => {
    expect(compareEntries(a, b) < 0 ? a.id : b.id).toBe(first);
    // Swapping the arguments must flip the sign, or a sort could depend on the input order. A tie
    // would fail here as well, since toBe tells 0 from -0.
    expect(Math.sign(compareEntries(a, b))).toBe(-Math.sign(compareEntries(b, a)));
    // The pair goes in with b first, so in rows where a should lead the sort has to move
    // something.
    expect(ids([b, a].sort(compareEntries))[0]).toBe(first);
  });

  it('reads the display time from displayAt only when it is a finite number', () => {
    expect(getDisplayTime(text('a', 'n', 7, { displayAt: 3 }))).toBe(3);
    expect(getDisplayTime(text('a', 'n', 7, { displayAt: -Infinity }))).toBe(7);
    // A null gets past the types through the cast. Compared as a number it would act as 0, so it
    // has to fall back to createdAt, here 7.
    expect(getDisplayTime(text('a', 'n', 7, { displayAt: null as unknown as number }))).toBe(7);
  });

  it('lists visible entries of a notebook in entry order, deleted ones left out', () => {
    const state = makeState({
      notebooks: [notebook('n')],
      entries: [
        text('c', 'n', 30),
        text('b2', 'n', 20),
        text('b1', 'n', 20),
        text('a', 'n', 50, { displayAt: 10 }),
        text('gone', 'n', 15, { deletedAt: 40 }),
        text('other', 'm', 5),
      ],
    });
    // Entry a was created last, at 50, yet leads because it is shown at 10. The two entries at 20
    // are ordered by id, although b2 is stored first.
    expect(ids(listVisibleEntries(state, 'n', 100))).toEqual(['a', 'b1', 'b2', 'c']);
    expect(listVisibleEntries(state, 'missing', 100)).toEqual([]);
  });
});

describe('visible and future entries', () => {
  // The tests in this group share one state, so none of them may change it. Display times are
  // spread over 1000 to 3000, with soon stored after later so that stored order cannot pass for
  // sorted order.
  const state = makeState({
    notebooks: [notebook('n'), notebook('m'), notebook('dead', 0, { deletedAt: 1 })],
    entries: [
      text('past', 'n', 100),
      text('due', 'n', 100, { displayAt: 1000 }),
      text('later', 'm', 100, { displayAt: 3000 }),
      text('soon', 'm', 100, { displayAt: 2000 }),
      text('in-dead', 'dead', 100, { displayAt: 1500 }),
      text('in-missing', 'nowhere', 100, { displayAt: 1500 }),
      text('deleted-future', 'n', 100, { displayAt: 1200, deletedAt: 5 }),
    ],
  });

  // The first two rows stand on both sides of 1000: at 999 the due entry is still in the future
  // list, at 1000 it has moved to the visible one. No entry should be in both lists at the same
  // time.
  it.each([
    { now: 999, visible: ['past'], future: ['due', 'soon', 'later'] },
    { now: 1000, visible: ['past', 'due'], future: ['soon', 'later'] },
    { now: 1999, visible: ['past', 'due'], future: ['soon', 'later'] },
    { now: 5000, visible: ['past', 'due'], future: [] },
  ])('at $now', ({ now, visible, future }) => {
    // The visible list is asked for notebook n alone, while the future list spans all live
    // notebooks. That is why soon and later, both in m, show up only in the second.
    expect(ids(listVisibleEntries(state, 'n', now))).toEqual(visible);
    expect(ids(listFutureEntries(state, now))).toEqual(future);
  });

  it('counts an entry whose display time is now as visible, one millisecond earlier as future', () => {
    const entry = text('e', 'n', 0, { displayAt: 500 });
    expect(isFutureEntry(entry, 500)).toBe(false);
    expect(isFutureEntry(entry, 499)).toBe(true);
  });

  it('lists the entries of a deleted notebook, but keeps them out of the future list', () => {
    // Listing by notebook id does not look at whether the notebook is live: in-dead is due at
    // 1500, so it is there at 2000. The future list does look, and also drops entries whose
    // notebook does not exist.
    expect(ids(listVisibleEntries(state, 'dead', 2000))).toEqual(['in-dead']);
    expect(ids(listFutureEntries(state, 0))).not.toContain('in-dead');
    expect(ids(listFutureEntries(state, 0))).not.toContain('in-missing');
  });

  it('shows a future entry at the first query after its time, and keeps the list until then', () => {
    const fresh = makeState({ notebooks: [notebook('n')], entries: [text('a', 'n', 10), text('b', 'n', 10, { displayAt: 500 })] });
    const early = listVisibleEntries(fresh, 'n', 100);
    // toBe compares the array itself, not its contents. Nothing falls due between 100 and 499, so
    // the same list has to come back, which lets callers detect change by reference.
    expect(listVisibleEntries(fresh, 'n', 499)).toBe(early);
    expect(ids(listVisibleEntries(fresh, 'n', 500))).toEqual(['a', 'b']);
    // Time goes backwards here, after b was already shown at 500. The answer must follow the time
    // passed in, not the latest time seen.
    expect(ids(listVisibleEntries(fresh, 'n', 100))).toEqual(['a']);
    expect(getNextDueTime(fresh, 100)).toBe(500);
    expect(getNextDueTime(fresh, 100, 'n')).toBe(500);
    // The next due time lies strictly after now: an entry due at 500 is already visible at 500, so
    // nothing is left to wait for.
    expect(getNextDueTime(fresh, 500)).toBeUndefined();
  });

  it('hands out lists that cannot be changed by a caller', () => {
    const list = listVisibleEntries(state, 'n', 5000) as DiaryEntry[];
    // The list is shared between callers, so an in-place reverse has to throw instead of
    // reordering what others hold. The cast only drops the readonly type to let the call compile.
    expect(() => list.reverse()).toThrow(TypeError);
    expect(ids(listVisibleEntries(state, 'n', 5000))).toEqual(['past', 'due']);
  });

  it('finds the last visible entry and the notebook activity time', () => {
    expect(getLastVisibleEntry(state, 'n', 999)?.id).toBe('past');
    expect(getLastVisibleEntry(state, 'n', 1000)?.id).toBe('due');
    expect(getLastVisibleEntry(state, 'nothing', 1000)).toBeUndefined();
    expect(getNotebookLastActivity(state, notebook('n'), 1000)).toBe(1000);
    // This notebook has no entries and is not even in the state; its own createdAt, 42, serves as
    // the activity time.
    expect(getNotebookLastActivity(state, notebook('empty', 42), 1000)).toBe(42);
  });
});

describe('notebooks by last activity', () => {
  // Notebooks with a visible entry come before those without, latest entry first. The rest go by
  // createdAt, oldest first. In the last row both latest entries show at 200, so their creation
  // times decide: 150 beats 100 and puts second on top.
  it.each([
    {
      name: 'latest visible entry first; an old entry still beats no entry',
      notebooks: [notebook('old-entry', 5), notebook('new-entry', 1), notebook('none', 0)],
      entries: [text('x', 'old-entry', 10), text('y', 'new-entry', 20)],
      order: ['new-entry', 'old-entry', 'none'],
    },
    {
      name: 'without entries: oldest first, equal createdAt in stored order',
      notebooks: [notebook('b', 20), notebook('a2', 10), notebook('a1', 10)],
      entries: [],
      order: ['a2', 'a1', 'b'],
    },
    {
      name: 'future and deleted entries are no activity',
      notebooks: [notebook('future-only', 1), notebook('deleted-only', 2), notebook('plain', 3)],
      entries: [
        text('f', 'future-only', 1, { displayAt: 9_000 }),
        text('d', 'deleted-only', 1, { deletedAt: 2 }),
      ],
      order: ['future-only', 'deleted-only', 'plain'],
    },
    {
      name: 'deleted notebooks are left out',
      notebooks: [notebook('gone', 1, { deletedAt: 3 }), notebook('kept', 2)],
      entries: [text('g', 'gone', 50)],
      order: ['kept'],
    },
    {
      name: 'equal latest display times: the later-created entry wins',
      notebooks: [notebook('first'), notebook('second')],
      entries: [text('p', 'first', 100, { displayAt: 200 }), text('q', 'second', 150, { displayAt: 200 })],
      order: ['second', 'first'],
    },
  ])('$name', ({ notebooks, entries, order }) => {
    const state = makeState({ notebooks, entries });
    // Now is fixed at 1000, which makes the entry shown at 9000 a future one and leaves its
    // notebook without activity.
    expect(ids(sortNotebooksByActivity(state, 1_000))).toEqual(order);
  });

  it('moves a notebook up when its future entry falls due', () => {
    const state = makeState({
      notebooks: [notebook('a'), notebook('b')],
      entries: [text('x', 'a', 100), text('y', 'b', 50, { displayAt: 500 })],
    });
    // At 499 notebook b has nothing visible and ranks below a. At 500 its entry counts with time
    // 500 against 100 and b moves up. The last call returns to 499 to show that the order for 500
    // is not kept on.
    expect(ids(sortNotebooksByActivity(state, 499))).toEqual(['a', 'b']);
    expect(ids(sortNotebooksByActivity(state, 500))).toEqual(['b', 'a']);
    expect(ids(sortNotebooksByActivity(state, 499))).toEqual(['a', 'b']);
  });
});

describe('index over successive states', () => {
  // A naive reading of the same rules, to check the shared index against.
  function referenceVisible(state: DiaryModelState, notebookId: string, now: number): string[] {
    // The filter makes a new array, so the sort that follows leaves the state's own entries in
    // their stored order.
    return ids(
      state.entries
        .filter((entry) => entry.notebookId === notebookId && !entry.deletedAt && getDisplayTime(entry) <= now)
        .sort(compareEntries),
    );
  }
  function referenceFuture(state: DiaryModelState, now: number): string[] {
    // Unlike the visible list, this one needs the live notebook check, matching the rule that
    // deleted or unknown notebooks have no future entries.
    return ids(
      state.entries
        .filter((entry) => !entry.deletedAt && getLiveNotebook(state, entry.notebookId) && getDisplayTime(entry) > now)
        .sort(compareEntries),
    );
  }

  it('answers like a fresh reading after adds, edits, deletions and moves that keep record identity', () => {
    let seed = 7;
    const random = () => {
      // A fixed seed makes the run repeatable, so a failing step can be reached again. The modulo
      // keeps the seed below 2147483648 and the result in the range from 0 up to but not including
      // 1. From 7 the first seed is 1282168116, giving about 0.597. Adding or removing a call
      // changes every later draw.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const notebookIds = ['n1', 'n2', 'n3'];
    const notebooks = notebookIds.map((id) => notebook(id));
    // Each notebook starts with 20 entries. Roughly three in ten get a display time of their own,
    // up to 1999, so many query times split the set into visible and future parts.
    let entries: DiaryEntry[] = Array.from({ length: 60 }, (_, i) =>
      text(`e${i}`, notebookIds[i % 3], Math.floor(random() * 1000), random() < 0.3 ? { displayAt: Math.floor(random() * 2000) } : {}),
    );
    let state = makeState({ notebooks, entries });
    for (let step = 0; step < 200; step++) {
      // Query times jump both ways from step to step, so an index that only moves forward in time
      // would give wrong answers here.
      const now = Math.floor(random() * 2000);
      for (const id of notebookIds) expect(ids(listVisibleEntries(state, id, now))).toEqual(referenceVisible(state, id, now));
      expect(ids(listFutureEntries(state, now))).toEqual(referenceFuture(state, now));

      const pick = Math.floor(random() * entries.length);
      const target = entries[pick];
      const roll = random();
      // The copy is shallow: untouched entries stay the same objects, and a changed one is
      // replaced by a new object. Changing a record in place would hide the edit from anything
      // that compares records by reference.
      const next = entries.slice();
      // About 35% of steps add an entry, 20% delete or restore one, 20% move one and 25% give one
      // a new display time. A roll of 0.6, for example, is a move.
      if (roll < 0.35) {
        next.push(text(`s${step}`, notebookIds[step % 3], Math.floor(random() * 2000)));
      } else if (roll < 0.55) {
        next[pick] = { ...target, deletedAt: target.deletedAt ? undefined : 1 };
      } else if (roll < 0.75) {
        // Moves go to the next notebook and wrap around: from n3 the index is (2 + 1) % 3 = 0,
        // which is n1. The entry has to leave one list and enter another in the same step.
        next[pick] = { ...target, notebookId: notebookIds[(notebookIds.indexOf(target.notebookId) + 1) % 3] };
      } else {
        next[pick] = { ...target, displayAt: Math.floor(random() * 2000) };
      }
      entries = next;
      state = makeState({ notebooks, entries });
    }
  });

  it('takes in a batch of entries added in one commit', () => {
    // 37 and 400 share no factor, so the creation times are 0 to 399, each once, in scattered
    // order.
    const base = Array.from({ length: 400 }, (_, i) => text(`b${i}`, 'n', (i * 37) % 400));
    const first = makeState({ notebooks: [notebook('n')], entries: base });
    // This query must come before the second state is read, so that the batch is added to
    // something already indexed.
    expect(listVisibleEntries(first, 'n', 1000)).toHaveLength(400);
    // Every fourth new entry is shown at 2000 or later. At 1000 that leaves 30 of the 40 visible
    // and 10 in the future list.
    const batch = Array.from({ length: 40 }, (_, i) => text(`a${i}`, 'n', (i * 53) % 450, i % 4 === 0 ? { displayAt: 2000 + i } : {}));
    const second = makeState({ notebooks: [notebook('n')], entries: [...base, ...batch] });
    expect(ids(listVisibleEntries(second, 'n', 1000))).toEqual(referenceVisible(second, 'n', 1000));
    expect(ids(listFutureEntries(second, 1000))).toEqual(referenceFuture(second, 1000));
  });

  it('rebuilds when a state drops entries the previous one had', () => {
    const full = makeState({ notebooks: [notebook('n')], entries: [text('a', 'n', 1), text('b', 'n', 2)] });
    expect(ids(listVisibleEntries(full, 'n', 10))).toEqual(['a', 'b']);
    // Entry b is carried over as the same object while a is gone and c is new. Merely adding c to
    // the earlier answer would leave a behind.
    const smaller = makeState({ notebooks: [notebook('n')], entries: [full.entries[1], text('c', 'n', 3)] });
    expect(ids(listVisibleEntries(smaller, 'n', 10))).toEqual(['b', 'c']);
  });

  it('keeps the answer of an untouched notebook across states', () => {
    const first = makeState({ notebooks: [notebook('a'), notebook('b')], entries: [text('x', 'a', 1), text('y', 'b', 1)] });
    const before = listVisibleEntries(first, 'a', 10);
    const second = makeState({ notebooks: [notebook('a'), notebook('b')], entries: [...first.entries, text('z', 'b', 2)] });
    // Only b gained an entry, so the list for a must be the very same array, not an equal one.
    expect(listVisibleEntries(second, 'a', 10)).toBe(before);
    expect(ids(listVisibleEntries(second, 'b', 10))).toEqual(['y', 'z']);
  });
});

describe('lookups', () => {
  const state = makeState({
    notebooks: [notebook('live'), notebook('dead', 0, { deletedAt: 9 })],
    attachments: [attachment('img', 'image'), attachment('gone', 'image', { deletedAt: 3 })],
    identities: [identity('i1', 'Ann', { avatarAttachmentId: 'img' }), identity('i2', 'Bob', { archivedAt: 5 }), identity('i3', 'Cy')],
    profile: { avatarAttachmentId: 'img' },
  });

  it.each([
    ['live', 'live'],
    ['dead', undefined],
    ['missing', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('getLiveNotebook(%s)', (id, found) => {
    expect(getLiveNotebook(state, id)?.id).toBe(found);
  });

  it('finds live attachments and avatars', () => {
    expect(getLiveAttachment(state, 'img')?.id).toBe('img');
    expect(getLiveAttachment(state, 'gone')).toBeUndefined();
    // Ordinary objects inherit toString, so a bare property read would return a function here.
    // Only ids stored in the map itself may match.
    expect(getLiveAttachment(state, 'toString')).toBeUndefined();
    expect(getProfileAvatarAttachment(state)?.id).toBe('img');
    expect(getProfileAvatarAttachment(makeState({ profile: { avatarAttachmentId: '' } }))).toBeUndefined();
    expect(getIdentityAvatarAttachment(state, state.identityMap.i1)?.id).toBe('img');
    expect(getIdentityAvatarAttachment(state, state.identityMap.i3)).toBeUndefined();
    expect(getIdentityAvatarAttachment(state)).toBeUndefined();
  });

  it('splits identities into active and archived, in state order, and finds archived ones', () => {
    expect(ids(listActiveIdentities(state))).toEqual(['i1', 'i3']);
    // Archived identities leave the active list but can still be found by id, which old entries
    // need to keep showing their sender.
    expect(ids(listArchivedIdentities(state))).toEqual(['i2']);
    expect(findIdentity(state, 'i2')?.name).toBe('Bob');
    expect(findIdentity(state, 'valueOf')).toBeUndefined();
  });

  it.each([
    [{ type: 'css', value: '#fff' }, true],
    [{ type: '' }, false],
    [{ type: 3 }, false],
    [[{ type: 'css' }], false],
    [null, false],
    ['css', false],
    [undefined, false],
  ])('readMessageColor(%j) keeps it: %s', (value, kept) => {
    // toBe asks for the same object back, not a copy. A number as type, an array around a good
    // value and a bare string are all turned down.
    expect(readMessageColor(value)).toBe(kept ? value : undefined);
  });

  it.each([
    ['text', true],
    ['attachment', true],
    ['poll', false],
    ['', false],
  ])('isSupportedEntryType(%j) is %s', (type, supported) => {
    expect(isSupportedEntryType(type)).toBe(supported);
  });
});

describe('notebook name check', () => {
  const state = makeState({
    notebooks: [notebook('a', 0, { name: 'Travel' }), notebook('b', 0, { name: ' Work ' }), notebook('c', 0, { name: 'Old', deletedAt: 1 })],
  });

  // Names are trimmed on both sides, so the stored ' Work ' clashes with 'Work', but case matters.
  // exceptId lets a notebook keep its own name: Travel is free for a and taken for b. A deleted
  // notebook no longer holds its name.
  it.each([
    { name: '', exceptId: undefined, inUse: false },
    { name: '   ', exceptId: undefined, inUse: false },
    { name: 'Travel', exceptId: undefined, inUse: true },
    { name: '  Travel  ', exceptId: undefined, inUse: true },
    { name: 'travel', exceptId: undefined, inUse: false },
    { name: 'Work', exceptId: undefined, inUse: true },
    { name: 'Travel', exceptId: 'a', inUse: false },
    { name: 'Travel', exceptId: 'b', inUse: true },
    { name: 'Old', exceptId: undefined, inUse: false },
  ])('$name (leaving out $exceptId) in use: $inUse', ({ name, exceptId, inUse }) => {
    expect(isNotebookNameInUse(state, name, exceptId)).toBe(inUse);
  });
});

describe('summaries and reply previews', () => {
  const attachments = [
    attachment('img', 'image'),
    attachment('aud', 'audio'),
    attachment('vid', 'video'),
    attachment('dead-aud', 'audio', { deletedAt: 4 }),
    { ...attachment('odd', 'image'), type: 'document' } as unknown as Attachment,
  ];
  // Casts put in records the types forbid, such as a text entry without text, an attachment entry
  // without an id and an unknown entry type. The summaries must give a label or empty text for
  // them and not throw.
  const entries: DiaryEntry[] = [
    text('t', 'n1', 1, { text: 'hello  ' }),
    text('quiet', 'n1', 1, { text: undefined as unknown as string }),
    attachmentEntry('image', 'img', { text: 'caption' }),
    attachmentEntry('voice-transcript', 'aud', { text: '  said this  ' }),
    attachmentEntry('voice-blank', 'aud', { text: '   ' }),
    attachmentEntry('voice-deleted', 'dead-aud', { text: 'words' }),
    attachmentEntry('video', 'vid'),
    attachmentEntry('missing', 'nope'),
    attachmentEntry('no-id', undefined as unknown as string),
    attachmentEntry('other-type', 'odd'),
    { ...text('poll', 'n1', 1), type: 'poll' } as unknown as DiaryEntry,
    text('by-ann', 'n1', 1, { identityId: 'ann' }),
    text('by-archived', 'n1', 1, { identityId: 'bob' }),
    text('by-vanished', 'n1', 1, { identityId: 'zed' }),
    text('removed', 'n1', 1, { deletedAt: 3 }),
  ];
  const identities = [identity('ann', 'Ann'), identity('bob', 'Bob', { archivedAt: 9 })];
  const state = makeState({ attachments, entries, identities, profile: { name: '  Me Myself ' } });

  // Plain text comes back as it is, trailing spaces included, while a voice transcript is trimmed
  // and a blank one becomes [Voice]. An image ignores its caption. A deleted recording gives
  // [Attachment] even though its entry still has words.
  it.each([
    ['t', 'hello  '],
    ['quiet', ''],
    ['image', '[Image]'],
    ['voice-transcript', 'said this'],
    ['voice-blank', '[Voice]'],
    ['voice-deleted', '[Attachment]'],
    ['video', '[Video]'],
    ['missing', '[Attachment]'],
    ['no-id', '[Attachment]'],
    ['other-type', '[Attachment]'],
    ['poll', '[Unsupported]'],
  ])('summary of %s is %j', (id, summary) => {
    expect(getEntrySummary(state, state.entryMap[id])).toBe(summary);
  });

  it('summarises no entry as the empty text', () => {
    expect(getEntrySummary(state)).toBe('');
    expect(getEntrySummary(state, null)).toBe('');
  });

  // The sender is the entry's identity, archived or not. If that identity is gone, or the entry
  // names none, the trimmed profile name is used, and a blank or absent one ends in Me.
  it.each([
    { id: 'by-ann', profile: { name: 'P' }, sender: 'Ann' },
    { id: 'by-archived', profile: { name: 'P' }, sender: 'Bob' },
    { id: 'by-vanished', profile: { name: '  Pat  ' }, sender: 'Pat' },
    { id: 't', profile: { name: '   ' }, sender: 'Me' },
    { id: 't', profile: {}, sender: 'Me' },
  ])('the reply preview of $id names $sender', ({ id, profile, sender }) => {
    // Only the profile is swapped, in a shallow copy, so the shared state keeps its own name for
    // the other tests.
    const preview = getEntryReplyPreview({ ...state, profile }, id);
    expect(preview).toEqual({ senderName: sender, summary: getEntrySummary(state, state.entryMap[id]) });
  });

  it.each([[undefined], [''], ['removed'], ['nothing-here'], ['constructor']])('has no reply preview for %j', (id) => {
    expect(getEntryReplyPreview(state, id)).toBeUndefined();
  });
});

describe('message time label', () => {
  // 2026-03-08 is a 23-hour day in New York: days must come from the calendar, not from 24-hour steps.
  const morning = new Date(2026, 2, 9, 10, 30).getTime();
  // Months count from 0, so 2 is March. Times are built from local parts, which lets the same
  // labels hold in different zones. In New York, 24 hours before this midnight is 23:00 on March
  // 7, so stepping back by hours would skip a day.
  const midnight = new Date(2026, 2, 9, 0, 0).getTime();

  // Only a time on the same calendar day as now gets the short label. A single minute before
  // midnight is enough for the full date, and so is tomorrow, so the rule is not about how long
  // ago something was.
  it.each([
    { name: 'today at midnight', time: midnight, now: morning, label: '00:00' },
    { name: 'today later on', time: new Date(2026, 2, 9, 23, 59).getTime(), now: morning, label: '23:59' },
    { name: 'yesterday 23:59', time: new Date(2026, 2, 8, 23, 59).getTime(), now: morning, label: '2026-03-08 23:59' },
    { name: 'yesterday 23:59 seen at midnight', time: midnight - 60_000, now: midnight, label: '2026-03-08 23:59' },
    { name: 'the day after the clocks changed', time: new Date(2026, 2, 8, 1, 5).getTime(), now: new Date(2026, 2, 8, 22, 0).getTime(), label: '01:05' },
    { name: 'another year', time: new Date(2025, 11, 31, 7, 4).getTime(), now: morning, label: '2025-12-31 07:04' },
    { name: 'tomorrow', time: new Date(2026, 2, 10, 0, 0).getTime(), now: morning, label: '2026-03-10 00:00' },
  ])('$name: $label', ({ time, now, label }) => {
    expect(formatMessageTime(time, now)).toBe(label);
  });

  it('gives an empty label for a time that is not a number', () => {
    expect(formatMessageTime(NaN, morning)).toBe('');
  });
});

describe('index over the states of a diary model', () => {
  it('answers like a fresh reading through sends, edits, moves, deletions, remote removals and skipped states', async () => {
    const { DiaryModel } = await import('./diary/DiaryModel');
    const { loadCrdtRuntime } = await import('./diary/crdtRuntime');
    const Doc = await loadCrdtRuntime();
    const model = await DiaryModel.create();
    const notebookIds = [model.addNotebook('One'), model.addNotebook('Two')];
    // This local ids hides the helper of the same name, which is why idsOf exists below. Entries
    // alternate between the two notebooks at times 0 to 390, even positions in the first and odd
    // ones in the second.
    const ids = model.addTextEntries(Array.from({ length: 40 }, (_, i) => ({ notebookId: notebookIds[i % 2], text: `e${i}`, createdAt: i * 10 })));
    // It calls idsOf, declared on a later line; that works because the body runs only once check
    // is called, after both constants are set.
    const fresh = (state: DiaryModelState, notebookId: string) =>
      idsOf(state.entries.filter((entry) => entry.notebookId === notebookId && !entry.deletedAt && getDisplayTime(entry) <= 10_000).sort(compareEntries));
    const idsOf = (list: readonly DiaryEntry[]) => list.map((entry) => entry.id);
    const check = () => {
      // Only the model's states go through the index, so each one is patched from the one before.
      const state = model.getState();
      // 10_000 lies beyond all the times used here, so no entry is hidden as future and
      // differences come only from the changes themselves.
      for (const id of notebookIds) expect(idsOf(listVisibleEntries(state, id, 10_000))).toEqual(fresh(state, id));
    };
    // The steps run in this order on one model and build on each other. Those that change or
    // remove an initial entry each pick a different one, so none acts on a record that an earlier
    // step deleted.
    const steps: Array<[string, () => void]> = [
      ['a send', () => model.addTextEntry({ notebookId: notebookIds[0], text: 'sent', createdAt: 5_000 })],
      ['an entry dated between others', () => model.addTextEntry({ notebookId: notebookIds[1], text: 'between', createdAt: 55 })],
      ['an edit', () => model.updateTextEntry(ids[3], 'edited')],
      ['a new time', () => model.updateEntryDisplayAt(ids[4], 1)],
      ['a move', () => model.moveEntryToNotebook(ids[5], notebookIds[0])],
      ['a deletion', () => model.softDeleteEntry(ids[6])],
      ['two commits read once', () => {
        model.addTextEntry({ notebookId: notebookIds[0], text: 'first of two', createdAt: 6_000 });
        // The state between the two commits is produced but not queried. The next check therefore
        // has to bridge both changes at once.
        model.getState();
        model.softDeleteEntry(ids[8]);
      }],
      ['a record removed by another device', () => {
        const other = new Doc();
        other.import(model.export());
        // This takes the record out of the map, unlike softDeleteEntry, so there is no deletedAt
        // left to read. The other document must import the model's data first, or it would have
        // nothing to delete.
        other.getMap('entries').delete(ids[10]);
        other.commit();
        model.import([other.export({ mode: 'snapshot' })]);
      }],
    ];
    // The first check queries the starting state, so that the first step is already measured
    // against an earlier answer.
    check();
    for (const [, step] of steps) {
      step();
      check();
    }
  });
});
