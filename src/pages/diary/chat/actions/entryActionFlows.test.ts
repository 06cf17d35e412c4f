/*
 * Runs each entry action against a real diary model and inspects what it leaves behind. The
 * fixture's openers record their options instead of showing anything, so a test calls the flow,
 * takes the recorded picker or dialog, and plays the user by calling its onConfirm, onSelect or
 * onSave. Results are then read from the model, the mocks and the recorded toasts. The order
 * matters: nothing is written until that callback runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getDisplayTime } from '../../../../services/selectors';
import { editEntryTimeFromCapture } from './captureTimeFlow';
import { copyEntryText } from './copyEntryAction';
import { confirmDeleteEntry } from './deleteEntryFlow';
import { openEditText } from './editEntryAction';
import { editEntryTime, endOfCurrentMinute } from './entryTimeFlow';
import { exportAttachmentFile } from './exportEntryAction';
import { moveEntry } from './moveEntryFlow';
import { SELF_IDENTITY_ID, switchEntryIdentity } from './switchIdentityFlow';
import { blobOf, exifPayload, jpeg, segment, tiffBlock } from '../../../../services/media/testing/captureTimeFixtures';
import { entryActionFixture, NOW, photo, T0 } from './testing/entryActionFixture';

type Fixture = Awaited<ReturnType<typeof entryActionFixture>>;
let f: Fixture;
// The flows write to the model and add to the recorded lists, so a shared fixture would leak
// entries and toasts into the next test.
beforeEach(async () => {
  f = await entryActionFixture();
});

/**
 * Looks the entry up anew on every call, so an assertion after a write sees the current record and
 * not an earlier one.
 */
const entry = (id: string) => f.model.getState().entryMap[id]!;

describe('the time editor', () => {
  it('offers the display time, bounded by the end of the current minute', () => {
    editEntryTime(f.deps, f.ids.text);
    const picker = f.shown.timePickers[0]!;
    expect(picker.value.getTime()).toBe(T0);
    expect(picker.max!.getTime()).toBe(endOfCurrentMinute(NOW).getTime());
    // The bound is the current minute at 59.999 seconds, so it lies at most 59,999 ms after now.
    expect(picker.max!.getTime() - NOW).toBeLessThan(60_000);
    expect(picker.max!.getSeconds()).toBe(59);
  });

  // The first pick is one hour before T0 and is stored as it is. The second is 30 seconds past now
  // and is cut back by Math.min to now when confirmed.
  it.each([
    ['an earlier time moves the entry there', T0 - 3_600_000, T0 - 3_600_000],
    ['a time later in the current minute stores now', NOW + 30_000, NOW],
  ])('%s, highlights it and says so', async (_name, picked, stored) => {
    editEntryTime(f.deps, f.ids.text);
    await f.shown.timePickers[0]!.onConfirm(new Date(picked));
    expect(getDisplayTime(entry(f.ids.text))).toBe(stored);
    expect(f.deps.triggerHighlight).toHaveBeenCalledWith(f.ids.text);
    expect(f.shown.toasts.map((toast) => toast.message)).toEqual(['Time updated']);
  });

  it('changes nothing and says nothing for the entry’s own time', async () => {
    editEntryTime(f.deps, f.ids.text);
    // The pick equals the display time read when the editor opened, so onConfirm returns before
    // the write, the highlight and the toast.
    await f.shown.timePickers[0]!.onConfirm(new Date(T0));
    expect(f.diary.updateEntryDisplayAt).not.toHaveBeenCalled();
    expect(f.deps.triggerHighlight).not.toHaveBeenCalled();
    expect(f.shown.toasts).toEqual([]);
  });

  it('opens nothing for an entry deleted meanwhile', () => {
    f.model.softDeleteEntry(f.ids.text);
    editEntryTime(f.deps, f.ids.text);
    expect(f.shown.timePickers).toEqual([]);
  });
});

describe('the capture time', () => {
  it.each([
    ['a recorded capture time', T0 - 86_400_000, T0 - 86_400_000],
    ['a capture time in the future (a wrong camera clock) offers now', NOW + 86_400_000 * 3, NOW],
  ])('%s', async (_name, capturedAt, offered) => {
    const id = f.model.addAttachmentEntry({ attachment: photo('ph2', f.ids.home, { capturedAt }), createdAt: T0 });
    await editEntryTimeFromCapture(f.deps, id);
    // A finite capturedAt on the attachment is used directly, so the file is never loaded.
    expect(f.files.getFileBlob).not.toHaveBeenCalled();
    const picker = f.shown.timePickers[0]!;
    expect(picker.title).toBe('Capture time');
    expect(picker.value.getTime()).toBe(offered);
  });

  // Builds a JPEG whose date text comes with a +00:00 offset, matching the UTC text that exifText
  // writes, so the expected instant does not depend on the machine's time zone.
  const exifPhoto = (date: string) =>
    blobOf(jpeg(segment(0xffe1, exifPayload(tiffBlock({ order: 'MM', exif: [{ tag: 0x9003, text: date }, { tag: 0x9011, text: '+00:00' }] })))), 'image/jpeg');
  // Turns an instant into the date form used in the photo: 2024-05-01T10:20:30.000Z becomes
  // 2024:05:01 10:20:30. Milliseconds are cut off, so an exact comparison needs an instant on a
  // whole second.
  const exifText = (instant: number) => new Date(instant).toISOString().slice(0, 19).replace('T', ' ').replace(/-/g, ':');

  it.each([
    ['2 hours ago', NOW - 7_200_000, NOW - 7_200_000],
    ['2 hours ahead', NOW + 7_200_000, NOW],
    ['3 days ahead', NOW + 3 * 86_400_000, NOW],
    ['1 year ahead', NOW + 365 * 86_400_000, NOW],
  ])('a file taken %s opens the editor at the earlier of that time and now', async (_name, shot, offered) => {
    // This picture has no recorded capture time, so the flow has to read it from the file's bytes.
    f.files.getFileBlob.mockResolvedValue(exifPhoto(exifText(shot)));
    await editEntryTimeFromCapture(f.deps, f.ids.picture);
    expect(f.shown.toasts).toEqual([]);
    const picker = f.shown.timePickers[0]!;
    expect(picker.title).toBe('Capture time');
    expect(picker.value.getTime()).toBe(offered);
  });

  // A missing blob, an unusable date, no date and a rejected load all end as undefined in
  // findCaptureTime, so the user sees the same notice and no editor opens.
  it.each([
    ['no file', async () => undefined],
    ['a file taken in 1899', async () => exifPhoto('1899:12:31 12:00:00')],
    ['a file without a capture time', async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })],
    ['a file that fails to load', async () => Promise.reject(new Error('offline'))],
  ])('%s is reported as not found, without the success icon', async (_name, load) => {
    f.files.getFileBlob.mockImplementation(load);
    await editEntryTimeFromCapture(f.deps, f.ids.picture);
    expect(f.files.getFileBlob).toHaveBeenCalledWith('/attachments/ph/ph1.jpg');
    expect(f.shown.toasts).toEqual([{ message: 'No capture time found', icon: 'none' }]);
    expect(f.shown.timePickers).toEqual([]);
  });
});

describe('moving', () => {
  it('offers the other live notebooks and moves the entry to the chosen one', async () => {
    // A deleted notebook is added so that the list proves two exclusions: this one and the entry's
    // current notebook.
    const gone = f.model.addNotebook('Gone', T0);
    f.model.softDeleteNotebook(gone);
    moveEntry(f.deps, f.ids.text);
    const picker = f.shown.notebookPickers[0]!;
    expect(picker.notebooks.map((notebook) => notebook.name)).toEqual(['Work']);
    await picker.onSelect(f.ids.work);
    expect(entry(f.ids.text).notebookId).toBe(f.ids.work);
    expect(f.shown.toasts.map((toast) => toast.message)).toEqual(['Moved']);
  });

  it('opens nothing when no other notebook is left', () => {
    f.model.softDeleteNotebook(f.ids.work);
    moveEntry(f.deps, f.ids.text);
    expect(f.shown.notebookPickers).toEqual([]);
  });
});

describe('switching identity', () => {
  it('offers the other identities and the profile, and writes the choice', async () => {
    // This entry is posted as Cat, so Cat is left out and the profile joins the list under
    // SELF_IDENTITY_ID.
    switchEntryIdentity(f.deps, f.ids.asCat);
    const picker = f.shown.identityPickers[0]!;
    expect(picker.identities.map((item) => [item.id, item.name])).toEqual([
      [f.ids.dog, 'Dog'],
      [SELF_IDENTITY_ID, 'Ann'],
    ]);
    await picker.onSelect(SELF_IDENTITY_ID);
    // Choosing the profile clears the identity instead of storing SELF_IDENTITY_ID; the fallback
    // accepts null as well as undefined.
    expect(entry(f.ids.asCat).identityId ?? undefined).toBeUndefined();
  });

  it('offers the profile’s entry to every active identity only', async () => {
    // With Dog archived only Cat remains, and the profile is not offered because the entry is
    // already its own.
    f.model.archiveIdentity(f.ids.dog);
    switchEntryIdentity(f.deps, f.ids.text);
    const picker = f.shown.identityPickers[0]!;
    expect(picker.identities.map((item) => item.id)).toEqual([f.ids.cat]);
    await picker.onSelect(f.ids.cat);
    expect(entry(f.ids.text).identityId).toBe(f.ids.cat);
  });
});

describe('deleting', () => {
  it('asks in the danger tone and deletes only once confirmed', async () => {
    confirmDeleteEntry(f.deps, f.ids.picture);
    const dialog = f.shown.dialogs[0]!;
    expect(dialog.tone).toBe('danger');
    // Opening the dialog must not touch the entry; the deletion happens in onConfirm, which also
    // marks the attachment ph1 as deleted.
    expect(entry(f.ids.picture).deletedAt).toBeUndefined();
    await dialog.onConfirm();
    expect(entry(f.ids.picture).deletedAt).toBeTypeOf('number');
    expect(f.model.getState().attachmentMap.ph1!.deletedAt).toBeTypeOf('number');
    expect(f.shown.toasts.map((toast) => toast.message)).toEqual(['Deleted']);
  });
});

describe('copy, edit and export', () => {
  it('copies, or says the copy failed without the success icon', async () => {
    await copyEntryText(f.deps, 'hello');
    // Only the next write is rejected, so the first copy succeeds and the second fails, giving the
    // two toasts in that order.
    f.host.writeToClipboard.mockRejectedValueOnce(new Error('denied'));
    await copyEntryText(f.deps, 'hello');
    expect(f.host.writeToClipboard).toHaveBeenCalledWith('hello');
    expect(f.shown.toasts).toEqual([{ message: 'Copied' }, { message: 'Copy failed', icon: 'none' }]);
  });

  it.each([
    ['  new words  ', ['new words']],
    ['   ', []],
  ])('edit hands over %j trimmed, never an empty text', async (typed, saved) => {
    const onSave: string[] = [];
    // push returns the new length; void drops it, because onSave may return only nothing or a
    // promise.
    openEditText(f.deps, { title: 'Edit text', value: 'old', onSave: (text) => void onSave.push(text) });
    const dialog = f.shown.textInputs[0]!;
    expect(dialog.placeholder).toBe('Enter text');
    await dialog.onSave(typed);
    expect(onSave).toEqual(saved);
  });

  it('exports the original under a safe name, or shows why it could not', async () => {
    const blob = new Blob(['bytes']);
    f.files.getFileBlob.mockResolvedValueOnce(blob);
    // The last key part is ..ab, a null character and c.jpg. The control character becomes an
    // underscore, then the leading dots go, which gives ab_c.jpg.
    await exportAttachmentFile(f.deps, '/attachments/ab/..ab\u0000c.jpg');
    expect(f.host.exportBlobFile).toHaveBeenCalledWith({ filename: 'ab_c.jpg', blob });

    // The blob queued above is used up, so this call finds no file and reports it as missing. The
    // next one gets a blob but fails in the host, whose own message is shown. The successful
    // export adds no toast.
    await exportAttachmentFile(f.deps, '/attachments/ab/abc.jpg');
    f.files.getFileBlob.mockResolvedValueOnce(blob);
    f.host.exportBlobFile.mockRejectedValueOnce(new Error('Share sheet closed'));
    await exportAttachmentFile(f.deps, '/attachments/ab/abc.jpg');
    expect(f.shown.toasts).toEqual([
      { message: 'Original file is missing', icon: 'none' },
      { message: 'Share sheet closed', icon: 'none' },
    ]);
  });
});
