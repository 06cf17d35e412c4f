/*
 * Checks the diary model on real CRDT documents, above all that the state built from change events
 * equals a full rebuild of the document. The mutation tables run one case at a time on a fresh
 * fixture and compare the number of change notifications, the stored records and the version key.
 * The cases after them write raw records or pass exported bytes between models, to cover odd
 * stored values and concurrent edits. The last group loads snapshots big enough to start a rebuild
 * and runs its slices by hand from a queue. The mocked clock is shared by the fixture and the
 * mutations, so the fixture has to be complete before the clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCrdtRuntime } from './crdtRuntime';
import { isNotebookNameInUse } from '../selectors';
import { DiaryModel } from './DiaryModel';
import type { LoroDoc } from 'loro-crdt/web';
import { createReplicaHandler } from './replica/replicaProtocol';
import type { AttachmentEntry, DiaryModelState, ImageAttachment, TextEntry } from './records';

/**
 * The fixture is written at T0 and the mutation under test runs at NOW, so an updatedAt of NOW
 * proves that this mutation rewrote the record.
 */
const T0 = 1_000_000;
const NOW = 2_000_000;

function image(id: string, notebookId: string): ImageAttachment {
  return { id, notebookId, type: 'image', mimeType: 'image/jpeg', size: 10, s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`, width: 1, height: 1, createdAt: T0 };
}

async function fixture() {
  // Needs the mocked Date from beforeEach; mutations that take no time argument, such as the soft
  // deletes below, then also stamp T0.
  vi.setSystemTime(T0);
  const model = await DiaryModel.create();
  const A = model.addNotebook('Work', T0);
  const B = model.addNotebook('Home', T0);
  const D = model.addNotebook('Old', T0);
  // Deleted after its creation, so D keeps its record and its place in the order list. It serves
  // the cases that reuse a deleted name, delete twice or move an entry into a deleted notebook.
  model.softDeleteNotebook(D);
  model.updateNotebookAvatar(A, 'cover');
  const I = model.addIdentity('Cat', T0);
  const X = model.addIdentity('Ghost', T0);
  model.archiveIdentity(X);
  const T = model.addTextEntry({ notebookId: A, text: 'hello', createdAt: T0 });
  // The display time differs from createdAt, so it is stored. Later cases rely on both T0 + 500 as
  // the current display time and T0 as the value that removes the field.
  const TI = model.addTextEntry({ notebookId: A, text: 'as cat', createdAt: T0, identityId: I, displayAt: T0 + 500 });
  const AE = model.addAttachmentEntry({ attachment: image('at1', A), createdAt: T0, text: 'caption' });
  const AE2 = model.addAttachmentEntry({ attachment: image('at2', A), createdAt: T0 });
  // Deletes the attachment record alone: the entry AE2 stays live and still points to it, a state
  // that softDeleteEntry would not leave behind.
  model.softDeleteAttachment('at2');
  const DE = model.addTextEntry({ notebookId: A, text: 'gone', createdAt: T0 });
  model.softDeleteEntry(DE);
  // The public options cannot express a null identityId, so the record is cast and stored as it
  // stands. Clearing the identity must then be a no-op, because a stored null and an absent
  // identity read the same.
  const NULLI = model.addEntryForTest({ id: 'nulli', notebookId: A, type: 'text', text: 'x', createdAt: T0, updatedAt: T0, identityId: null } as unknown as TextEntry);
  // From here on each timestamp taken by the mutation under test is NOW and can be told from the
  // fixture's own.
  vi.setSystemTime(NOW);
  return { model, A, B, D, I, X, T, TI, AE, AE2, DE, NULLI };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

beforeEach(() => {
  // Mocks Date alone and leaves timers real, so asynchronous work such as loading the runtime is
  // not held up by a clock that stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DiaryModel mutations', () => {
  const nb = (f: Fixture, id: string) => f.model.getNotebook(id)!;
  const entry = (f: Fixture, id: string) => f.model.getEntry(id)!;

  // Each row holds a title, the mutation, the number of change notifications it must cause, and a
  // check that receives the fixture and the mutation's return value. A count of 0 means that a
  // guard stopped the mutation before it wrote.
  it.each<[string, (f: Fixture) => unknown, number, (f: Fixture, result: unknown) => void]>([
    ['addNotebook trims the name', (f) => f.model.addNotebook('  Travel '), 1, (f, id) => {
      expect(nb(f, id as string)).toEqual({ id, name: 'Travel', createdAt: NOW, updatedAt: NOW });
      // The record and the order list are separate containers written in one commit; this covers
      // the push to the list, which the record alone would not reveal.
      expect(f.model.toJSON().notebookOrder.at(-1)).toBe(id);
    }],
    ['addNotebook accepts another letter case', (f) => f.model.addNotebook('work'), 1, () => {}],
    ['addNotebook reuses the name of a deleted notebook', (f) => f.model.addNotebook('Old'), 1, () => {}],
    ['updateNotebookName to a blank name', (f) => f.model.updateNotebookName(f.A, '   '), 0, () => {}],
    ['updateNotebookName to its own name', (f) => f.model.updateNotebookName(f.A, ' Work '), 0, () => {}],
    ['updateNotebookName of a missing notebook', (f) => f.model.updateNotebookName('missing', 'X'), 0, () => {}],
    ['updateNotebookName trims and touches', (f) => f.model.updateNotebookName(f.A, ' Job '), 1, (f) => {
      expect(nb(f, f.A)).toMatchObject({ name: 'Job', updatedAt: NOW });
    }],
    ['updateNotebookAvatar without id clears it', (f) => f.model.updateNotebookAvatar(f.A), 1, (f) => {
      // The fixture had set 'cover'. The model writes undefined over it and strips undefined
      // fields before storing, so the key itself has to be gone; toEqual would let an undefined
      // value pass.
      expect(nb(f, f.A)).not.toHaveProperty('avatarAttachmentId');
    }],
    ['updateNotebookChatBackground of a missing notebook', (f) => f.model.updateNotebookChatBackground('missing', 'bg'), 0, () => {}],
    ['updateProfileName blank', (f) => f.model.updateProfileName('  '), 0, () => {}],
    ['updateProfileName trims', (f) => f.model.updateProfileName(' Ann '), 1, (f) => {
      expect(f.model.readProfile()).toEqual({ name: 'Ann', updatedAt: NOW });
    }],
    ['updateProfileAvatar without id reads as absent', (f) => f.model.updateProfileAvatar(), 1, (f) => {
      expect(f.model.readProfile()).toEqual({ updatedAt: NOW });
    }],
    ['updateProfileMessageColor sets and clears', (f) => {
      // Two calls make two commits, hence the 2 in this row; the model does not join successive
      // mutations into one notification.
      f.model.updateProfileMessageColor({ type: 'theme', theme: 'blue' });
      f.model.updateProfileMessageColor();
    }, 2, (f) => expect(f.model.readProfile()).not.toHaveProperty('messageColor')],
    ['addIdentity keeps the name as passed', (f) => f.model.addIdentity(' Dog '), 1, (f, id) => {
      // Unlike notebook and profile names, an identity's name is stored untrimmed, and the message
      // position starts as 'right'.
      expect(f.model.getIdentity(id as string)).toEqual({ id, name: ' Dog ', messagePosition: 'right', createdAt: NOW, updatedAt: NOW });
    }],
    ['updateIdentityName of a missing identity', (f) => f.model.updateIdentityName('missing', 'x'), 0, () => {}],
    ['updateIdentityMessagePosition', (f) => f.model.updateIdentityMessagePosition(f.I, 'left'), 1, (f) => {
      expect(f.model.getIdentity(f.I)).toMatchObject({ messagePosition: 'left', updatedAt: NOW });
    }],
    ['archiveIdentity of an archived identity', (f) => f.model.archiveIdentity(f.X), 0, () => {}],
    ['archiveIdentity', (f) => f.model.archiveIdentity(f.I), 1, (f) => {
      expect(f.model.getIdentity(f.I)).toMatchObject({ archivedAt: NOW, updatedAt: NOW });
    }],
    ['unarchiveIdentity of a live identity', (f) => f.model.unarchiveIdentity(f.I), 0, () => {}],
    ['unarchiveIdentity', (f) => f.model.unarchiveIdentity(f.X), 1, (f) => {
      expect(f.model.getIdentity(f.X)).not.toHaveProperty('archivedAt');
    }],
    ['softDeleteNotebook of a deleted notebook', (f) => f.model.softDeleteNotebook(f.D), 0, () => {}],
    ['softDeleteNotebook keeps its entries', (f) => f.model.softDeleteNotebook(f.A), 1, (f) => {
      expect(nb(f, f.A)).toMatchObject({ deletedAt: NOW, updatedAt: NOW });
      // Deleting a notebook rewrites the notebook's record alone. Code that lists entries
      // therefore can't take a live entry as proof of a live notebook.
      expect(entry(f, f.T).deletedAt).toBeUndefined();
    }],
    ['addTextEntry stores displayAt only when it differs and replies as given', (f) => [
      f.model.addTextEntry({ notebookId: f.B, text: ' a ', createdAt: 500, displayAt: 500, replyToEntryId: '' }),
      f.model.addTextEntry({ notebookId: f.B, text: 'b', displayAt: Number.NaN, replyToEntryId: 'missing' }),
      f.model.addTextEntry({ notebookId: f.B, text: 'c', createdAt: 700, displayAt: Number.POSITIVE_INFINITY }),
      f.model.addTextEntry({ notebookId: f.B, text: 'd', createdAt: 800, displayAt: 900 }),
    ], 4, (f, ids) => {
      // The ids come back in call order, so a to d match the four calls above.
      const [a, b, c, d] = (ids as string[]).map((id) => entry(f, id));
      // A display time of 500 equals createdAt 500 and is left out. updatedAt is also 500 rather
      // than NOW, because a new entry takes it from createdAt.
      expect(a).toEqual({ id: a.id, notebookId: f.B, type: 'text', text: ' a ', createdAt: 500, updatedAt: 500 });
      // Without a createdAt the current time is used. The reply target is stored without a lookup,
      // so an entry may refer to an id that this document does not hold.
      expect(b).toMatchObject({ createdAt: NOW, replyToEntryId: 'missing' });
      expect(b).not.toHaveProperty('displayAt');
      expect(c).not.toHaveProperty('displayAt');
      // 900 differs from createdAt 800 and is finite, so this is the one display time of the four
      // that is kept.
      expect(d.displayAt).toBe(900);
      // Touching never compares: the last entry sets the notebook back to its createdAt.
      expect(nb(f, f.B).updatedAt).toBe(800);
    }],
    ['addTextEntries touches each notebook once to its latest entry', (f) => f.model.addTextEntries([
      { notebookId: f.A, text: '1', createdAt: 100 },
      { notebookId: f.B, text: '2', createdAt: 200 },
      { notebookId: f.A, text: '3', createdAt: 300 },
    ]), 1, (f, ids) => {
      expect(ids).toHaveLength(3);
      // Notebook A receives entries at 100 and 300. The batch keeps the larger time per notebook
      // and touches each after the loop, so A ends at 300 and B at 200 within a single commit.
      expect(nb(f, f.A).updatedAt).toBe(300);
      expect(nb(f, f.B).updatedAt).toBe(200);
    }],
    ['updateTextEntry on an attachment entry', (f) => f.model.updateTextEntry(f.AE, 'x'), 0, () => {}],
    ['updateTextEntry on a deleted entry', (f) => f.model.updateTextEntry(f.DE, 'x'), 0, () => {}],
    ['updateTextEntry keeps the text untrimmed', (f) => f.model.updateTextEntry(f.T, ' new '), 1, (f) => {
      expect(entry(f, f.T)).toMatchObject({ text: ' new ', updatedAt: NOW });
    }],
    ['updateAttachmentEntryText on a text entry', (f) => f.model.updateAttachmentEntryText(f.T, 'x'), 0, () => {}],
    ['updateAttachmentEntryText blank removes the caption', (f) => f.model.updateAttachmentEntryText(f.AE, '  '), 1, (f) => {
      // A caption of spaces counts as no content, so the field is removed rather than stored
      // blank.
      expect(entry(f, f.AE)).not.toHaveProperty('text');
    }],
    ['updateEntryIdentity to an archived identity', (f) => f.model.updateEntryIdentity(f.T, f.X), 0, () => {}],
    ['updateEntryIdentity to a missing identity', (f) => f.model.updateEntryIdentity(f.T, 'missing'), 0, () => {}],
    ['updateEntryIdentity to the same identity', (f) => f.model.updateEntryIdentity(f.TI, f.I), 0, () => {}],
    ['updateEntryIdentity with none on a stored null', (f) => f.model.updateEntryIdentity(f.NULLI), 0, () => {}],
    ['updateEntryIdentity with none returns to the user', (f) => f.model.updateEntryIdentity(f.TI), 1, (f) => {
      expect(entry(f, f.TI)).not.toHaveProperty('identityId');
    }],
    ['updateEntryDisplayAt to the current display time', (f) => f.model.updateEntryDisplayAt(f.TI, T0 + 500), 0, () => {}],
    ['updateEntryDisplayAt to NaN', (f) => f.model.updateEntryDisplayAt(f.T, Number.NaN), 0, () => {}],
    ['updateEntryDisplayAt to createdAt removes displayAt and touches', (f) => f.model.updateEntryDisplayAt(f.TI, T0), 1, (f) => {
      // T0 is the entry's createdAt but not its current display time of T0 + 500, so the call is
      // no no-op: it drops the field, and the entry falls back to createdAt.
      expect(entry(f, f.TI)).not.toHaveProperty('displayAt');
      expect(nb(f, f.A).updatedAt).toBe(NOW);
    }],
    ['moveEntryToNotebook into a deleted notebook', (f) => f.model.moveEntryToNotebook(f.T, f.D), 0, () => {}],
    ['moveEntryToNotebook into its own notebook', (f) => f.model.moveEntryToNotebook(f.T, f.A), 0, () => {}],
    ['moveEntryToNotebook moves a live attachment with it', (f) => f.model.moveEntryToNotebook(f.AE, f.B), 1, (f) => {
      expect(entry(f, f.AE).notebookId).toBe(f.B);
      // The attachment record carries a notebookId of its own, which has to move in the same
      // commit or entry and attachment would name different notebooks.
      expect(f.model.getAttachment('at1')!.notebookId).toBe(f.B);
      // Both the notebook left and the one entered are touched.
      expect(nb(f, f.A).updatedAt).toBe(NOW);
      expect(nb(f, f.B).updatedAt).toBe(NOW);
    }],
    ['moveEntryToNotebook leaves a deleted attachment', (f) => f.model.moveEntryToNotebook(f.AE2, f.B), 1, (f) => {
      expect(entry(f, f.AE2).notebookId).toBe(f.B);
      // The entry is live and moves, while its deleted attachment is skipped and keeps its old
      // notebook.
      expect(f.model.getAttachment('at2')!.notebookId).toBe(f.A);
    }],
    ['softDeleteEntry deletes its attachment in the same commit', (f) => f.model.softDeleteEntry(f.AE), 1, (f) => {
      expect(entry(f, f.AE).deletedAt).toBe(NOW);
      // softDeleteEntry passes false for the commit argument of softDeleteAttachment, so both
      // deletions share one commit and listeners get a single notification.
      expect(f.model.getAttachment('at1')!.deletedAt).toBe(NOW);
    }],
    ['softDeleteEntry of a deleted entry', (f) => f.model.softDeleteEntry(f.DE), 0, () => {}],
    ['softDeleteAttachment of a deleted attachment', (f) => f.model.softDeleteAttachment('at2'), 0, () => {}],
  ])('%s', async (_name, run, commits, check) => {
    const f = await fixture();
    const before = f.model.getVersionKey();
    const listener = vi.fn();
    // Subscribed after the fixture is built, so the fixture's own commits are not counted.
    f.model.onModelChange(listener);
    const result = run(f);
    // Notifications fire synchronously once the commit returns, so nothing has to be awaited
    // before counting them.
    expect(listener).toHaveBeenCalledTimes(commits);
    // The listener alone would miss a write that was made but not announced; an unchanged version
    // key shows that the document took in no operation.
    if (commits === 0) expect(f.model.getVersionKey()).toBe(before);
    check(f, result);
    // Run for each row, no-ops included: the mirror fed by events must hold the same content as a
    // state read afresh from the document.
    expect(normalize(f.model.getState())).toEqual(normalize(f.model.toJSON()));
  });

  it.each<[string, (f: Fixture) => unknown, string]>([
    ['addNotebook blank', (f) => f.model.addNotebook('   '), 'Notebook name is required.'],
    ['addNotebook taken (trimmed)', (f) => f.model.addNotebook(' Work '), 'Notebook name already exists.'],
    ['updateNotebookName taken', (f) => f.model.updateNotebookName(f.A, ' Home'), 'Notebook name already exists.'],
  ])('%s throws and commits nothing', async (_name, run, message) => {
    const f = await fixture();
    const before = f.model.getVersionKey();
    const stateBefore = f.model.getState();
    const listener = vi.fn();
    f.model.onModelChange(listener);
    // The name checks come before the first write, so a throw leaves nothing half done in the
    // document for a later commit to pick up.
    expect(() => run(f)).toThrow(new Error(message));
    expect(listener).not.toHaveBeenCalled();
    expect(f.model.getVersionKey()).toBe(before);
    // Compares by identity: with no change event the model returns the very state object it built
    // before.
    expect(f.model.getState()).toBe(stateBefore);
  });
});

/** Entries and attachments are in no defined order; compare them sorted. */
function normalize(state: DiaryModelState) {
  // Sorts a copy, because the lists belong to a state that may be shared with later states. Ids
  // are unique within a list, so the comparator needs no case for equal ids.
  const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
  return {
    ...state,
    entries: byId(state.entries),
    attachments: byId(state.attachments),
    entryMap: { ...state.entryMap },
    attachmentMap: { ...state.attachmentMap },
  };
}

/**
 * Writes straight into the containers and so bypasses the model's guards and clean-up. This yields
 * records the model itself would not write but may receive through a merge.
 */
async function rawDocument(write: (doc: InstanceType<Awaited<ReturnType<typeof loadCrdtRuntime>>>) => void): Promise<Uint8Array> {
  const Doc = await loadCrdtRuntime();
  const doc = new Doc();
  write(doc);
  // The write callbacks don't commit, so their pending operations are closed here before the
  // export.
  doc.commit();
  return doc.export({ mode: 'snapshot' });
}

describe('DiaryModel state and readers', () => {
  it('starts empty and gets the default notebook', async () => {
    const model = await DiaryModel.create();
    expect(model.toJSON()).toEqual({
      version: {}, profile: {}, notebookOrder: [], notebooks: [], notebookMap: {}, entries: [], entryMap: {},
      attachments: [], attachmentMap: {}, identities: [], identityMap: {},
    });
    const id = model.ensureDefaultNotebook();
    expect(model.getNotebook(id)!.name).toBe('My diary');
    // The first call made a live notebook, so the second finds it and returns its id instead of
    // adding another.
    expect(model.ensureDefaultNotebook()).toBe(id);
  });

  it.each([
    ['a text', 'yes', true],
    ['zero', 0, false],
    ['null', null, false],
  ])('agrees with the selectors on a notebook whose deletedAt is %s from another device', async (_label, deletedAt, deleted) => {
    const snapshot = await rawDocument((doc) => {
      doc.getMap('notebooks').set('nb1', { id: 'nb1', name: 'Trip', createdAt: T0, updatedAt: T0, deletedAt });
      doc.getMovableList('notebookOrder').push('nb1');
    });
    const model = await DiaryModel.create();
    model.import([snapshot]);
    const state = model.toJSON();
    // The selector works on a finished state, the two checks below on the model's mirror. All
    // three must read deletedAt alike: a text counts as deleted, while zero and null leave the
    // notebook live and its name taken.
    expect(isNotebookNameInUse(state, 'Trip')).toBe(!deleted);
    expect(model.isNotebookNameTaken('Trip')).toBe(!deleted);
    expect(model.listNotebooks().map((n) => n.id)).toEqual(deleted ? [] : ['nb1']);
  });

  it('loads a whole diary into an empty model and keeps following changes afterwards', async () => {
    const source = await DiaryModel.create();
    const notebook = source.addNotebook('Trip', T0);
    source.addTextEntries(Array.from({ length: 50 }, (_, i) => ({ notebookId: notebook, text: `day ${i}`, createdAt: T0 + i })));
    const model = await DiaryModel.create();
    const changes = vi.fn();
    model.onModelChange(changes);
    model.import([source.export()]);
    // Imports raise changeCount but do not fire onModelChange, which is kept for local commits.
    // Code that must notice merges has to compare the count or the state.
    expect(changes).not.toHaveBeenCalled();
    expect(model.changeCount).toBeGreaterThan(0);
    const loaded = model.getState();
    expect(normalize(loaded)).toEqual(normalize(model.toJSON()));
    expect(model.getVersionKey()).toBe(source.getVersionKey());

    // Local commits and later merges still reach the state through the document's events.
    const added = model.addTextEntry({ notebookId: notebook, text: 'after load', createdAt: T0 + 100 });
    expect(changes).toHaveBeenCalledTimes(1);
    const next = model.getState();
    expect(next.entryMap[added]?.type).toBe('text');
    // The entry was loaded before the local commit and not touched by it, so both states hold the
    // same object.
    expect(next.entryMap[loaded.entries[0].id]).toBe(loaded.entries[0]);
    // The source has not received 'after load', so the two documents have diverged and the next
    // import is a true merge.
    source.addTextEntry({ notebookId: notebook, text: 'from the other device', createdAt: T0 + 200 });
    model.import([source.export()]);
    expect(normalize(model.getState())).toEqual(normalize(model.toJSON()));
    expect(model.getState().entries.map((entry) => (entry as TextEntry).text)).toContain('from the other device');
  });

  it('writes the version key as sorted [peer, counter] pairs', async () => {
    const Doc = await loadCrdtRuntime();
    const a = new Doc();
    a.setPeerId(12);
    for (let i = 0; i < 3; i++) a.getMap('profile').set(`k${i}`, i);
    a.commit();
    const b = new Doc();
    b.setPeerId(7);
    for (let i = 0; i < 10; i++) b.getMap('profile').set(`j${i}`, i);
    b.commit();
    const model = await DiaryModel.create();
    model.import([b.export({ mode: 'snapshot' }), a.export({ mode: 'snapshot' })]);
    // Pairs are sorted by peer id as text, so "12" comes before "7" although 12 is the larger
    // number. The counters are the numbers of writes, 3 and 10. A plain object could not keep this
    // order, since JavaScript lists integer-like keys by numeric value.
    expect(model.getVersionKey()).toBe('[["12",3],["7",10]]');
    expect(model.getVersion()).toEqual({ '12': 3, '7': 10 });
  });

  it('normalises identities and the profile, and lists notebooks missing from the order', async () => {
    const snapshot = await rawDocument((doc) => {
      const identities = doc.getMap('identities');
      // 'LEFT' is not one of the accepted positions and reads as 'right'; the blank avatar id and
      // the colour with a blank type are dropped, while the identity itself stays.
      identities.set('b', { id: 'b', name: 'Loud', messagePosition: 'LEFT', createdAt: 5, avatarAttachmentId: '', messageColor: { type: '' } });
      identities.set('a', { id: 'a', name: 'Early', messagePosition: 'left', messageColor: { type: 'theme', theme: 'red' } });
      // A name that is not text makes the whole identity unusable, so it is missing from the
      // expected list.
      identities.set('c', { id: 'c', name: 42 });
      doc.getMap('profile').set('name', '   ');
      doc.getMap('notebooks').set('n1', { id: 'n1', name: 'Listed', createdAt: 1, updatedAt: 1 });
      doc.getMap('notebooks').set('n2', { id: 'n2', name: 'Unlisted', createdAt: 1, updatedAt: 1 });
      doc.getMovableList('notebookOrder').push('n1');
      doc.getMap('entries').set('junk', 'not a record');
    });
    const model = await DiaryModel.create();
    model.import([snapshot]);
    // Both ways of building a state apply the same reading rules, so the odd records must come out
    // alike from each.
    for (const state of [model.toJSON(), model.getState()]) {
      expect(state.identities).toEqual([
        { id: 'a', name: 'Early', messagePosition: 'left', createdAt: 0, updatedAt: 0, messageColor: { type: 'theme', theme: 'red' } },
        { id: 'b', name: 'Loud', messagePosition: 'right', createdAt: 5, updatedAt: 0 },
      ]);
      expect(state.profile).toEqual({});
      // 'n2' has a record but no place in the order list, so it is appended after the listed ones
      // instead of being lost from view.
      expect(state.notebookOrder).toEqual(['n1', 'n2']);
      expect(state.notebooks.map((n) => n.name)).toEqual(['Listed', 'Unlisted']);
      expect(state.entries).toEqual([]);
    }
    expect(model.ensureDefaultNotebook()).toBe('n1');
  });

  it('shares unchanged records between states and matches a full rebuild after remote merges', async () => {
    const local = await DiaryModel.create();
    const remote = await DiaryModel.create();
    const nb = local.addNotebook('Work');
    const ids = local.addTextEntries(Array.from({ length: 50 }, (_, i) => ({ notebookId: nb, text: `e${i}`, createdAt: i })));
    const first = local.getState();
    // With no change in between, the same object comes back, so callers may compare states by
    // identity.
    expect(local.getState()).toBe(first);

    local.updateTextEntry(ids[3], 'changed');
    const second = local.getState();
    expect(second.entryMap[ids[3]].type === 'text' && (second.entryMap[ids[3]] as TextEntry).text).toBe('changed');
    // The earlier state is a fixed picture: building the second one must not write into records or
    // maps the first still uses.
    expect((first.entryMap[ids[3]] as TextEntry).text).toBe('e3');
    expect(second.entryMap[ids[4]]).toBe(first.entryMap[ids[4]]);
    expect(second.entries).toHaveLength(50);
    expect(second.identities).toBe(first.identities);
    expect(second.profile).toBe(first.profile);

    remote.import([local.export()]);
    remote.addIdentity('Cat');
    const att = image('zz9', nb);
    const ae = remote.addAttachmentEntry({ attachment: att, createdAt: 5 });
    remote.softDeleteEntry(ids[0]);
    local.addTextEntry({ notebookId: nb, text: 'concurrent' });
    local.import([remote.export()]);
    const merged = local.getState();
    // Sharing also holds across a merge: the import named other entries, so this one is still the
    // object from the first state.
    expect(merged.entryMap[ids[5]]).toBe(first.entryMap[ids[5]]);
    expect((merged.entryMap[ae] as AttachmentEntry).attachmentId).toBe('zz9');
    // This case does not pin the clock, so just the type of the timestamp can be checked.
    expect(merged.entryMap[ids[0]].deletedAt).toBeTypeOf('number');
    // 50 entries of the batch, one attachment entry from the remote and one concurrent text make
    // 52. The soft-deleted entry keeps its record and still counts.
    expect(Object.keys(merged.entryMap)).toHaveLength(52);
    expect('missing' in merged.entryMap).toBe(false);
    // States share their contents, so a write through one map could show up in others; the map
    // refuses it with a TypeError.
    expect(() => {
      (merged.entryMap as Record<string, unknown>)[ids[1]] = undefined;
    }).toThrow(TypeError);
    expect(normalize(merged)).toEqual(normalize(local.toJSON()));
    expect(JSON.parse(JSON.stringify(merged.entryMap))).toEqual(local.toJSON().entryMap);
  });

  it('follows the document version when a merge brings changes that lose to local ones', async () => {
    const a = await DiaryModel.create();
    const b = await DiaryModel.create();
    const nb = a.addNotebook('Work');
    const id = a.addTextEntry({ notebookId: nb, text: 'first', createdAt: 1 });
    b.import([a.export()]);
    // Concurrent rewrites of one entry; a's later one wins, so the merge changes no record.
    b.updateTextEntry(id, 'from b');
    a.updateTextEntry(id, 'from a');
    // The second rewrite gives a's last write a higher logical time than b's single one. With one
    // rewrite each the times would tie and the winner would depend on the random peer ids.
    a.updateTextEntry(id, 'from a again');
    const before = a.getState();
    const changes = a.changeCount;
    a.import([b.export()]);
    expect((a.getEntry(id) as TextEntry).text).toBe('from a again');
    // No record changed, yet the document now holds b's operation. The count has to rise so that
    // the next state carries the new version.
    expect(a.changeCount).toBeGreaterThan(changes);
    const after = a.getState();
    expect(after.version).toEqual(a.toJSON().version);
    expect(after.version).toEqual(a.getVersion());
    // Just the version moved on, so the list of entries is reused as it was.
    expect(after.entries).toBe(before.entries);
    // An import that brings nothing new changes nothing.
    const settled = a.changeCount;
    a.import([b.export()]);
    expect(a.changeCount).toBe(settled);
    expect(a.getState()).toBe(after);
  });

  it('makes one entry of an upload posted under its task id twice, in one diary or in two that merge', async () => {
    const a = await DiaryModel.create();
    const notebook = a.addNotebook('Trip', T0);
    const b = await DiaryModel.create();
    b.import([a.export()]);
    const upload = { id: 'task0000000000000000000a', attachment: image('task0000000000000000000a', notebook), createdAt: T0 };
    expect(a.addAttachmentEntry(upload)).toBe(upload.id);
    // Read after the first post, as the base for the check that the repeated post adds nothing.
    const commits = a.changeCount;
    // Posted again in the same diary (a run cut short before its task went): nothing changes.
    a.updateAttachmentEntryText(upload.id, 'caption');
    expect(a.addAttachmentEntry(upload)).toBe(upload.id);
    // The one extra change is the caption edit. The repeated post finds an entry under the given
    // id and returns before writing, which also protects the caption from being overwritten.
    expect(a.changeCount).toBe(commits + 1);
    // Posted by a second tab's diary at the same time: the two merge into one record.
    b.addAttachmentEntry(upload);
    a.import([b.export()]);
    b.import([a.export()]);
    for (const model of [a, b]) {
      // Both diaries stored the entry under the same map key, so the merge picks one value for
      // that key instead of keeping two entries.
      expect(model.getState().entries.filter((entry) => entry.type === 'attachment' && entry.attachmentId === upload.id)).toHaveLength(1);
    }
  });

  it('keeps both same-named notebooks of two devices and refuses renaming either to its own name', async () => {
    const a = await DiaryModel.create();
    const b = await DiaryModel.create();
    const na = a.addNotebook('Trip');
    const nb = b.addNotebook('Trip');
    a.import([b.export()]);
    expect(a.listNotebooks().map((n) => n.name)).toEqual(['Trip', 'Trip']);
    // The taken-name check skips the notebook being renamed but finds its namesake, and it runs
    // before the check for an unchanged name. So this throws, while the same call is a quiet no-op
    // when the name is unique.
    expect(() => a.updateNotebookName(na, 'Trip')).toThrow('Notebook name already exists.');
    expect(() => a.updateNotebookName(nb, ' Trip ')).toThrow('Notebook name already exists.');
  });

  it('wraps a rejected snapshot in an Error and keeps the snapshots before it', async () => {
    const source = await DiaryModel.create();
    source.addNotebook('Kept');
    const model = await DiaryModel.create();
    let thrown: unknown;
    try {
      // Snapshots are imported in order and without rollback: the valid first one is in the
      // document before the malformed bytes are refused.
      model.import([source.export(), new Uint8Array([1, 2, 3])]);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message.length).toBeGreaterThan(0);
    expect(model.listNotebooks().map((n) => n.name)).toEqual(['Kept']);
  });
});

describe('DiaryModel after loading a large snapshot', () => {
  async function loaded(entries: number) {
    const source = await DiaryModel.create();
    const notebook = source.addNotebook('Days');
    source.addTextEntries(Array.from({ length: entries }, (_, i) => ({ notebookId: notebook, text: `e${i}`, createdAt: i })));
    const slices: Array<() => void> = [];
    // Lowers the threshold to 1,000 operations and collects the slices in a queue, so a case
    // decides when each one runs and can make changes in between.
    const model = await DiaryModel.create({ rebuildSnapshotFrom: 1_000, scheduleSlice: (run) => slices.push(run) });
    // The rebuild waits 1,000 ms after a load. Timers are mocked just around the import so this
    // delay can be skipped, then made real again for the asynchronous steps of the cases.
    vi.useFakeTimers();
    model.import([source.export()]);
    vi.advanceTimersByTime(1_000);
    vi.useRealTimers();
    const drain = () => {
      // A slice may queue its successor while it runs, so the queue is read anew on each turn
      // until it stays empty.
      while (slices.length > 0) slices.shift()!();
    };
    return { source, model, notebook, slices, drain };
  }

  it('rebuilds its document slice by slice, keeping what changed meanwhile, and goes on as the same diary', async () => {
    const { model, notebook, slices, drain } = await loaded(2_500);
    expect(model.rebuildingSnapshot).toBe(true);
    // Runs a single slice, so the changes below arrive when part of the document has already been
    // copied.
    slices.shift()!();
    // A send and a merge while the rebuild runs.
    const sent = model.addTextEntry({ notebookId: notebook, text: 'sent meanwhile' });
    const other = await DiaryModel.create();
    other.import([model.export()]);
    const merged = other.addTextEntry({ notebookId: notebook, text: 'merged meanwhile' });
    model.import([other.export()]);
    const before = model.getState();
    drain();
    expect(model.rebuildingSnapshot).toBe(false);
    // Swapping the document under the model leaves the mirror alone, so even the state object is
    // the one from before.
    expect(model.getState()).toBe(before);
    expect(normalize(model.toJSON())).toEqual(normalize(before));
    // The rebuilt document must keep the peers and counters of the old one, or later merges with
    // other copies would not recognise the changes they share.
    expect(model.getVersionKey()).toBe(other.getVersionKey());

    const listener = vi.fn();
    model.onModelChange(listener);
    // Works only if the containers and the event subscription were moved to the new document;
    // otherwise the write or its notification would go to the old one.
    const after = model.addTextEntry({ notebookId: notebook, text: 'after the rebuild' });
    expect(listener).toHaveBeenCalledTimes(1);
    const state = model.getState();
    expect(state.entryMap[after]?.type).toBe('text');
    expect([sent, merged].every((id) => state.entryMap[id] !== undefined)).toBe(true);
    // 2,500 loaded entries plus the one sent, the one merged and the one added after the rebuild.
    expect(Object.keys(state.entryMap)).toHaveLength(2_503);
    const copy = await DiaryModel.create();
    copy.import([model.export()]);
    expect(normalize(copy.toJSON())).toEqual(normalize(model.toJSON()));
  });

  it.each([
    ['a small snapshot', 500, false],
    ['a large snapshot', 2_500, true],
  ])('after %s starts a rebuild: %s', async (_name, entries, rebuilding) => {
    const { model } = await loaded(entries);
    // An entry costs one operation, and the notebook's record, its place in the order and its
    // final touch add three. So 500 entries make 503, under the limit of 1,000, and 2,500 make
    // 2,503, above it.
    expect(model.rebuildingSnapshot).toBe(rebuilding);
  });

  it.each([
    ['answers every batch', false],
    ['fails, and the page reads the rest itself', true],
  ])('reads its slices from a worker holding the same diary when one %s', async (_name, failing) => {
    // Enough slices for more than one batch.
    const { source, model, notebook, slices } = await loaded(10_000);
    const Doc = (await loadCrdtRuntime()) as unknown as new () => LoroDoc;
    const replicaDoc = new Doc();
    replicaDoc.import(source.export());
    const handle = createReplicaHandler(replicaDoc);
    let asked = 0;
    // Assigned before any slice has run, as loaded only queues the first. In the failing row the
    // first batch is answered and later ones yield undefined, so the switch to reading on the page
    // happens midway.
    model.sliceSource = async (spans) => {
      asked++;
      if (failing && asked > 1) return undefined;
      const { reply } = await handle({ id: asked, op: 'slices', spans: [...spans] });
      return reply.ok ? reply.slices : undefined;
    };
    // Spying on the prototype records the exports of every document of this class; the recorded
    // contexts later tell the replica's calls from the page's.
    const exports = vi.spyOn(Doc.prototype, 'export');
    model.addTextEntry({ notebookId: notebook, text: 'sent meanwhile' });
    // Answers arrive through promises, so running queued slices alternates with a turn of the
    // event loop. The cap on turns makes a stalled rebuild fail the check below instead of looping
    // forever.
    for (let turn = 0; turn < 20_000 && model.rebuildingSnapshot; turn++) {
      while (slices.length > 0) slices.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(model.rebuildingSnapshot).toBe(false);
    const readOnPage = exports.mock.calls.filter((call, i) => exports.mock.contexts[i] !== replicaDoc && (call[0] as { mode: string }).mode === 'updates-in-range');
    // Range exports on a document other than the replica mean the page read slices itself, which
    // must happen in the failing row and not in the other.
    expect(readOnPage.length > 0).toBe(failing);
    expect(asked).toBeGreaterThan(1);
    const copy = await DiaryModel.create();
    copy.import([model.export()]);
    expect(normalize(copy.toJSON())).toEqual(normalize(model.toJSON()));
    // The 10,000 loaded entries and the one sent during the rebuild, whichever side read the
    // slices.
    expect(Object.keys(model.getState().entryMap)).toHaveLength(10_001);
  });

  it('leaves the rebuild when an import waits for changes the document lacks', async () => {
    const { source, model, notebook, drain } = await loaded(2_500);
    // Taken before either new entry, so an update from here carries both, while one from `middle`
    // carries the second alone.
    const version = source.currentVersion();
    source.addTextEntry({ notebookId: notebook, text: 'one' });
    const middle = source.currentVersion();
    source.addTextEntry({ notebookId: notebook, text: 'two' });
    // The second change alone: it builds on the first, which this document lacks.
    model.import([source.exportUpdateSince(middle)]);
    // The waiting change can't be applied yet, so the model cancels the rebuild and stays on its
    // current document, which holds that change until the gap is filled.
    expect(model.rebuildingSnapshot).toBe(false);
    // Slices queued before the cancellation may still be run by the scheduler; they must do
    // nothing to the model.
    drain();
    model.import([source.exportUpdateSince(version)]);
    // Once the first change arrives the second can apply too, and the model reaches the version of
    // the source.
    expect(model.getVersionKey()).toBe(source.getVersionKey());
  });
});
