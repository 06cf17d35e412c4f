/*
 * Builds the deps that entry action tests run against. The diary operations are spies that call
 * through to a real model, so a test can check both the call and the state it leaves. The openers
 * show nothing: they push their options into arrays on shown, and the test plays the user by
 * calling the callbacks found there. Each call creates its own model, spies and arrays.
 */
import { vi } from 'vitest';
import type { DateTimePickerOptions } from '../../../../../hooks/useDateTimePicker';
import type { DialogOptions } from '../../../../../hooks/useDialog';
import type { IdentityPickerOptions } from '../../../../../hooks/useIdentityPicker';
import type { NotebookPickerOptions } from '../../../../../hooks/useNotebookPicker';
import type { SuccessToastOptions } from '../../../../../hooks/useSuccessToast';
import type { TextInputDialogOptions } from '../../../../../hooks/useTextInputDialog';
import { DiaryModel } from '../../../../../services/diary/DiaryModel';
import type { Attachment } from '../../../../../services/diary/records';
import type { EntryActionDeps } from '../entryActionDeps';

/**
 * Months count from zero in Date.UTC, so 5 is June: this is 15 June 2026, 12:30:20 UTC.
 */
export const NOW = Date.UTC(2026, 5, 15, 12, 30, 20);
/**
 * Two weeks before NOW, on 1 June at 09:00 UTC; every seeded record shares this time, so creation
 * time cannot tell them apart.
 */
export const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

/**
 * The extra fields are spread last and win over the defaults. The key is built from the id
 * argument: 'ph1' gives /attachments/ph/ph1.jpg.
 */
export function photo(id: string, notebookId: string, extra: Partial<Attachment> = {}): Attachment {
  return {
    id,
    notebookId,
    type: 'image',
    mimeType: 'image/jpeg',
    size: 10,
    s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`,
    width: 4,
    height: 3,
    createdAt: T0,
    ...extra,
  } as Attachment;
}

/**
 * A real diary model with two notebooks and two identities, behind the
 * operations the entry actions call, and openers that record what they were
 * asked to show.
 */
export async function entryActionFixture() {
  const model = await DiaryModel.create();
  const home = model.addNotebook('Home', T0);
  const work = model.addNotebook('Work', T0);
  const cat = model.addIdentity('Cat', T0);
  const dog = model.addIdentity('Dog', T0);
  // The name is passed with spaces around it; listIdentityCandidates trims the profile name before
  // showing it.
  model.updateProfileName('  Ann  ');
  // Written without an identity, so the profile is not among this entry's identity candidates. The
  // two entries below are written as Cat, and for them it is.
  const text = model.addTextEntry({ notebookId: home, text: 'hello', createdAt: T0 });
  const asCat = model.addTextEntry({ notebookId: home, text: 'meow', createdAt: T0, identityId: cat });
  const picture = model.addAttachmentEntry({ attachment: photo('ph1', home), createdAt: T0, identityId: cat });

  const shown = {
    toasts: [] as SuccessToastOptions[],
    dialogs: [] as DialogOptions[],
    textInputs: [] as TextInputDialogOptions[],
    timePickers: [] as DateTimePickerOptions[],
    notebookPickers: [] as NotebookPickerOptions[],
    identityPickers: [] as IdentityPickerOptions[],
  };
  const diary = {
    // A getter, so each read asks the model again. A plain property would keep the state from
    // setup and hide later changes.
    get modelState() {
      return model.getState();
    },
    moveEntryToNotebook: vi.fn((entryId: string, notebookId: string) => model.moveEntryToNotebook(entryId, notebookId)),
    updateEntryIdentity: vi.fn((entryId: string, identityId?: string) => model.updateEntryIdentity(entryId, identityId)),
    updateEntryDisplayAt: vi.fn((entryId: string, time: number) => model.updateEntryDisplayAt(entryId, time)),
    softDeleteEntry: vi.fn((entryId: string) => model.softDeleteEntry(entryId)),
  };
  const host = {
    writeToClipboard: vi.fn(async (_text: string) => {}),
    vibrateShort: vi.fn(),
    exportBlobFile: vi.fn(async (_request: { filename: string; blob: Blob }) => {}),
  };
  // Resolves to undefined unless a test overrides it, so by default no file is found.
  const files = { getFileBlob: vi.fn(async (_key: string): Promise<Blob | undefined> => undefined) };
  const deps: EntryActionDeps = {
    diary,
    host,
    files,
    // The void drops the new length that push returns.
    openToast: (options) => void shown.toasts.push(options),
    openDialog: (options) => void shown.dialogs.push(options),
    openTextInput: (options) => void shown.textInputs.push(options),
    openDateTimePicker: (options) => void shown.timePickers.push(options),
    openNotebookPicker: (options) => void shown.notebookPickers.push(options),
    openIdentityPicker: (options) => void shown.identityPickers.push(options),
    triggerHighlight: vi.fn(),
    // A fixed clock makes results that depend on the time repeatable.
    now: () => NOW,
  };
  return { model, deps, diary, host, files, shown, ids: { home, work, cat, dog, text, asCat, picture } };
}
