/*
 * Checks which menu actions an entry gets and in which order, by comparing the ids that
 * buildEntryActions returns. A new fixture before each test supplies a diary model and the deps; a
 * test first changes the model or the input, then builds the menu from the model's current state.
 * No action is run here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildEntryActions, type EntryMenuInput } from './buildEntryActions';
import { entryActionFixture, T0 } from './testing/entryActionFixture';

type Fixture = Awaited<ReturnType<typeof entryActionFixture>>;
let f: Fixture;
beforeEach(async () => {
  f = await entryActionFixture();
});

const recognize = { id: 'recognize', label: 'Transcribe', run: () => {} };
const exportAction = { id: 'export', label: 'Export', run: () => {} };
const reply = () => {};

/**
 * Defaults to a chat with identities on and quoting possible; input is spread last, so a case can
 * override any of these, even with an explicit undefined.
 */
function menu(entryId: string, input: Partial<EntryMenuInput> = {}): string[] {
  return buildEntryActions(f.deps, f.model.getState(), { entryId, identitiesInChat: true, setReplyToEntryId: reply, ...input }).map((a) => a.id);
}

describe('the entry menu', () => {
  // Each case builds its input in a function because the fixture's ids exist only once beforeEach
  // has run, after this table is evaluated.
  it.each<[string, (f: Fixture) => [string, Partial<EntryMenuInput>], string[]]>([
    [
      'a text of the profile',
      (f) => [f.ids.text, { text: 'hello', editText: { title: 't', value: 'hello', onSave: () => {} } }],
      ['copy', 'edit', 'reply', 'edit-time', 'move', 'switch-identity', 'delete'],
    ],
    [
      'a photo posted as an identity, with another identity active',
      (f) => [f.ids.picture, { extraActions: [exportAction] }],
      ['export', 'reply', 'edit-time', 'capture-time', 'move', 'switch-identity', 'delete'],
    ],
    [
      'an entry outside a chat (no quoting) with identities off',
      (f) => [f.ids.asCat, { setReplyToEntryId: undefined, identitiesInChat: false }],
      ['edit-time', 'move', 'delete'],
    ],
    ['an entry that no longer exists', () => ['missing', {}], ['delete']],
  ])('%s', (_name, make, ids) => {
    const [entryId, input] = make(f);
    expect(menu(entryId, input)).toEqual(ids);
  });

  // Archiving both identities removes the switch, deleting the other notebook leaves no move
  // target, and audio has no capture time.
  it('offers a voice message of the profile, with no identities and one notebook, only what applies', () => {
    const model = f.model;
    model.archiveIdentity(f.ids.cat);
    model.archiveIdentity(f.ids.dog);
    model.softDeleteNotebook(f.ids.work);
    const voice = model.addAttachmentEntry({
      attachment: { id: 'au1', notebookId: f.ids.home, type: 'audio', mimeType: 'audio/webm', size: 5, s3Key: '/a/au1.webm', duration: 2, createdAt: T0 } as never,
      createdAt: T0,
    });
    expect(menu(voice, { extraActions: [recognize] })).toEqual(['recognize', 'reply', 'edit-time', 'delete']);
  });

  it('drops Quote for a deleted entry and Copy for an empty text', () => {
    // The deleted entry is no longer live, which alone drops Quote; Copy is missing because the
    // empty text is falsy.
    f.model.softDeleteEntry(f.ids.text);
    expect(menu(f.ids.text, { text: '' })).not.toContain('reply');
    expect(menu(f.ids.text, { text: '' })).not.toContain('copy');
  });
});
