import { localize } from '../../../../i18n';
import type { EntryActionDeps } from './entryActionDeps';
import { errorMessage } from './entryActionDeps';
import { exportFileName } from './exportFileName';

/** Hands the attachment's original file to the system under a safe name; failures show in a toast. */
export async function exportAttachmentFile(deps: Pick<EntryActionDeps, 'files' | 'host' | 'openToast'>, storageKey: string): Promise<void> {
  try {
    const blob = await deps.files.getFileBlob(storageKey);
    if (!blob) throw new Error(localize('diary.media.exportMissing', 'Original file is missing'));
    await deps.host.exportBlobFile({ filename: exportFileName(storageKey), blob });
  } catch (error) {
    deps.openToast({ message: errorMessage(error), icon: 'none' });
  }
}
