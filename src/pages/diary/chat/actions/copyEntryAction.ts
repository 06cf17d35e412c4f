import { localize } from '../../../../i18n';
import type { EntryActionDeps } from './entryActionDeps';

/** Puts the text on the clipboard and says whether that worked. */
export async function copyEntryText(deps: Pick<EntryActionDeps, 'host' | 'openToast'>, text: string): Promise<void> {
  try {
    await deps.host.writeToClipboard(text);
  } catch {
    deps.openToast({ message: localize('common.copyFailed', 'Copy failed'), icon: 'none' });
    return;
  }
  deps.openToast({ message: localize('common.copied', 'Copied') });
}
