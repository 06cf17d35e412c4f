/*
 * Checks that a chat extended from an earlier result equals one built from scratch, with
 * buildChatModel as the reference. Each test drives a real DiaryModel: it builds a chat, changes
 * the model, then passes the earlier result and the new state to buildChatModelAfter. That order
 * matters, since the earlier result must describe the state before the change. extendChatModel is
 * tested on its own for when it can reuse a chat and when it gives up.
 */
import { describe, expect, it } from 'vitest';
import { DiaryModel } from '../../../services/diary/DiaryModel';
import type { ImageAttachment } from '../../../services/diary/records';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import { buildChatModel, buildChatModelAfter, extendChatModel } from './chatModel';

const MIN = 60_000;
/**
 * Noon UTC on 1 June 2026, as month index 5 is June. Entries are dated as minutes before it, so
 * none of them is in the future.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * The key's folder is the first two characters of the id: 'ab-photo' is stored under
 * attachments/ab/.
 */
const image = (id: string, notebookId: string): ImageAttachment => ({
  id,
  notebookId,
  type: 'image',
  mimeType: 'image/jpeg',
  size: 10,
  s3Key: `attachments/${id.slice(0, 2)}/${id}.jpg`,
  width: 4,
  height: 3,
  createdAt: NOW - 50 * MIN,
  updatedAt: NOW - 50 * MIN,
} as ImageAttachment);

/**
 * Changes the model in place. The ids are those of the text entries, oldest first; the photo
 * entry's id is not among them.
 */
type Change = (model: DiaryModel, notebookId: string, ids: string[]) => void;

describe('a whole chat built on the one before', () => {
  // The cases cover growth at the end, insertion before and between existing rows, edits,
  // deletion, and changes that leave this chat's entries alone. The entry 45 minutes back, for
  // example, falls between those at 59 and 40.
  const changes: Array<[string, Change, { tasks?: AttachmentUploadTask[] }?]> = [
    ['one entry sent now', (model, nb) => void model.addTextEntry({ notebookId: nb, text: 'new', createdAt: NOW - MIN })],
    ['two entries after a long gap (a divider between)', (model, nb) => void model.addTextEntries([
      { notebookId: nb, text: 'later', createdAt: NOW - 2 * MIN },
      { notebookId: nb, text: 'latest', createdAt: NOW - MIN },
    ])],
    ['an entry dated before the others', (model, nb) => void model.addTextEntry({ notebookId: nb, text: 'old', createdAt: NOW - 500 * MIN })],
    ['an entry dated between two others', (model, nb) => void model.addTextEntry({ notebookId: nb, text: 'between', createdAt: NOW - 45 * MIN })],
    ['an earlier entry edited', (model, _nb, ids) => model.updateTextEntry(ids[1], 'edited')],
    ['the newest entry deleted', (model, _nb, ids) => model.softDeleteEntry(ids[ids.length - 1])],
    ['the notebook renamed, entries unchanged', (model, nb) => model.updateNotebookName(nb, 'Renamed')],
    ['a photo sent now', (model, nb) => {
      // The attachment record goes in before the entry that refers to it.
      model.addAttachment(image('ab-photo', nb));
      model.addAttachmentEntry({ attachment: image('ab-photo', nb), createdAt: NOW - MIN });
    }],
    ['an entry in another notebook', (model) => void model.addTextEntry({ notebookId: model.addNotebook('Other'), text: 'elsewhere', createdAt: NOW - MIN })],
  ];

  it.each(changes)('equals the chat built whole after %s', async (_name, change) => {
    const model = await DiaryModel.create();
    const nb = model.addNotebook('Days');
    // With the photo at 30, these form four bursts: 100 to 98, 60 and 59, 40 and 30 (exactly ten
    // minutes apart, so still together), and 10. The changes therefore meet dividers as well as
    // rows inside a burst.
    const minutes = [100, 99, 98, 60, 59, 40, 10];
    const ids = minutes.map((minute) => model.addTextEntry({ notebookId: nb, text: `m${minute}`, createdAt: NOW - minute * MIN }));
    model.addAttachment(image('cd-first', nb));
    // Added last but displayed before the entry at 10 minutes, so insertion order and chat order
    // differ from the start.
    model.addAttachmentEntry({ attachment: image('cd-first', nb), createdAt: NOW - 30 * MIN });
    // With no earlier chat to go on from, this is a whole build.
    const before = buildChatModelAfter(undefined, model.getState(), nb, [], NOW);
    change(model, nb, ids);
    const state = model.getState();
    const after = buildChatModelAfter(before, state, nb, [], NOW);
    expect(after.model).toEqual(buildChatModel(state, nb, [], NOW));
    // And again, on a chat that was itself extended.
    model.addTextEntry({ notebookId: nb, text: 'one more', createdAt: NOW - 0.5 * MIN });
    const next = model.getState();
    // Starts from the extended result, so bookkeeping that went wrong in the first step would show
    // up in the second.
    expect(buildChatModelAfter(after, next, nb, [], NOW).model).toEqual(buildChatModel(next, nb, [], NOW));
  });

  it('keeps the earlier rows of a chat that only grew, and builds whole while uploads show or for another notebook', async () => {
    const model = await DiaryModel.create();
    const nb = model.addNotebook('Days');
    const other = model.addNotebook('Other');
    model.addTextEntry({ notebookId: nb, text: 'first', createdAt: NOW - 10 * MIN });
    const before = buildChatModelAfter(undefined, model.getState(), nb, [], NOW);
    model.addTextEntry({ notebookId: nb, text: 'second', createdAt: NOW - MIN });
    const state = model.getState();
    // The new entry comes nine minutes after the first, so the old rows must remain an exact
    // prefix of the new ones.
    expect(buildChatModelAfter(before, state, nb, [], NOW).model.chatItems.slice(0, before.model.chatItems.length)).toEqual(before.model.chatItems);

    const task = { id: 'up-1', notebookId: nb, type: 'image', status: 'pending', createdAt: NOW - 5 * MIN, updatedAt: NOW - 5 * MIN } as AttachmentUploadTask;
    // The upload was created five minutes ago, between the two entries, so appending to the
    // earlier rows would put it in the wrong place.
    expect(buildChatModelAfter(before, state, nb, [task], NOW).model).toEqual(buildChatModel(state, nb, [task], NOW));
    // The earlier chat belongs to another notebook; none of its rows may leak into this one.
    expect(buildChatModelAfter(before, state, other, [], NOW).model).toEqual(buildChatModel(state, other, [], NOW));
  });

  it('hands a chat opened again its earlier model while its notebook has not changed, and nothing to go on from after an edit', async () => {
    const model = await DiaryModel.create();
    const nb = model.addNotebook('Days');
    const other = model.addNotebook('Other');
    const first = model.addTextEntry({ notebookId: nb, text: 'first', createdAt: NOW - 10 * MIN });
    const opened = buildChatModelAfter(undefined, model.getState(), nb, [], NOW);
    // Compares by identity: the very same model object must come back, not an equal copy.
    expect(extendChatModel(opened, model.getState(), nb, [], NOW)?.model).toBe(opened.model);
    model.addTextEntry({ notebookId: other, text: 'elsewhere', createdAt: NOW - MIN });
    // The state has changed, but only in the other notebook, so the model is still reused.
    expect(extendChatModel(opened, model.getState(), nb, [], NOW)?.model).toBe(opened.model);
    model.updateTextEntry(first, 'edited');
    // An edit touches a row already built, so there is nothing to extend and the caller has to
    // build the chat whole.
    expect(extendChatModel(opened, model.getState(), nb, [], NOW)).toBeUndefined();
  });

  it('adds the photo of an entry whose attachment record arrived before it to the viewer', async () => {
    const model = await DiaryModel.create();
    const nb = model.addNotebook('Days');
    model.addAttachment(image('ab-early', nb));
    model.addAttachmentEntry({ attachment: image('ab-early', nb), createdAt: NOW - 20 * MIN });
    // A synced record first, its entry in a later change.
    model.addAttachment(image('ef-late', nb));
    // At this point the second photo's record exists but no entry shows it, so the viewer must not
    // list it yet.
    const before = buildChatModelAfter(undefined, model.getState(), nb, [], NOW);
    model.addAttachmentEntry({ attachment: image('ef-late', nb), createdAt: NOW - MIN });
    const state = model.getState();
    // Guards the setup: the attachment map is the same object before and after, so a check for a
    // changed map alone would miss the new photo.
    expect(state.attachmentMap).toBe(before.attachmentMap);
    const after = buildChatModelAfter(before, state, nb, [], NOW).model;
    expect(after).toEqual(buildChatModel(state, nb, [], NOW));
    expect(after.previewAttachments.map((attachment) => attachment.id)).toEqual(['ab-early', 'ef-late']);
  });
});
