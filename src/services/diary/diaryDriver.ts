/*
 * Wraps a diary service in an object of functions that keeps no state of its own, so a read after
 * a change sees whatever the service's `modelState` holds by then.
 */
import type { IDiaryService } from '../diaryService';
import type { AttachmentEntryOptions, TextEntryOptions } from './DiaryModel';
import type { Attachment, DiaryEntry, MessageColor, MessagePosition } from './records';

/**
 * The diary members of the automation driver: reads of the current state and
 * changes passed straight to the diary service.
 */
export function createDiaryDriverMembers(diary: IDiaryService) {
  return {
    getDiaryModel() {
      // Picked by name, so any other field of the state stays out of the result; the values
      // themselves are passed on uncopied.
      const { profile, notebooks, notebookOrder, entries, attachments, identities } = diary.modelState;
      return { profile, notebooks, notebookOrder, entries, attachments, identities };
    },
    addNotebook: (name: string) => diary.addNotebook(name),
    archiveIdentity: (id: string) => diary.archiveIdentity(id),
    updateIdentityMessageColor: (id: string, color?: MessageColor) => diary.updateIdentityMessageColor(id, color),
    updateProfileMessageColor: (color?: MessageColor) => diary.updateProfileMessageColor(color),
    addTextEntryWithOptions: (options: TextEntryOptions) => diary.addTextEntryWithOptions(options),
    addEntryForTest: (entry: DiaryEntry) => diary.addEntryForTest(entry),
    addAttachmentEntry: (options: AttachmentEntryOptions) => diary.addAttachmentEntry(options),
    addAttachment: (attachment: Attachment): void => {
      diary.addAttachment(attachment);
    },
    addIdentity(name: string, messagePosition?: MessagePosition): string {
      const id = diary.addIdentity(name);
      // The position is set by id, so the identity has to be added first. `addIdentity('Lefty',
      // 'left')` makes two service calls; `addIdentity('Plain')` makes one and keeps the position
      // the service gave it.
      if (messagePosition) diary.updateIdentityMessagePosition(id, messagePosition);
      return id;
    },
    syncNow: () => diary.syncNow(),
  };
}

export type DiaryDriverMembers = ReturnType<typeof createDiaryDriverMembers>;
