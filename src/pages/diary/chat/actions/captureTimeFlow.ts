import { localize } from '../../../../i18n';
import type { Attachment, DiaryEntry, DiaryModelState } from '../../../../services/diary/records';
import { readCaptureTime } from '../../../../services/media/captureTime';
import { getLiveAttachment } from '../../../../services/selectors';
import { readLiveEntry, type EntryActionDeps } from './entryActionDeps';
import { openEntryTimeEditor } from './entryTimeFlow';

/** The live photo or video an entry shows, when it shows one. */
export function getEntryMedia(state: DiaryModelState, entry: DiaryEntry | undefined): Attachment | undefined {
  if (!entry || entry.type !== 'attachment') return undefined;
  const attachment = getLiveAttachment(state, entry.attachmentId);
  return attachment && (attachment.type === 'image' || attachment.type === 'video') ? attachment : undefined;
}

async function findCaptureTime(deps: EntryActionDeps, attachment: Attachment): Promise<number | undefined> {
  if ((attachment.type === 'image' || attachment.type === 'video') && typeof attachment.capturedAt === 'number' && Number.isFinite(attachment.capturedAt)) {
    return attachment.capturedAt;
  }
  if (!attachment.s3Key) return undefined;
  try {
    const blob = await deps.files.getFileBlob(attachment.s3Key);
    return blob ? await readCaptureTime(blob) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * "Capture time": the time the photo or video was taken, offered in the time
 * editor. A wrong camera clock in the future offers now instead.
 */
export async function editEntryTimeFromCapture(deps: EntryActionDeps, entryId: string): Promise<void> {
  const entry = readLiveEntry(deps.diary.modelState, entryId);
  const attachment = getEntryMedia(deps.diary.modelState, entry);
  if (!attachment) return;
  const captured = await findCaptureTime(deps, attachment);
  if (captured === undefined) {
    // Nothing was found: a notice, not a success.
    deps.openToast({ message: localize('diary.captureTime.notFound', 'No capture time found'), icon: 'none' });
    return;
  }
  openEntryTimeEditor(deps, entryId, localize('diary.captureTime.title', 'Capture time'), Math.min(captured, deps.now()));
}
