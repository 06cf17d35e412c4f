/*
 * Wraps the file export as a menu action, memoised so that the object stays the same until the
 * storage key or the deps change.
 */
import { Download } from 'lucide-react';
import { useMemo } from 'react';
import type { OverlayAction } from '../../../../hooks/overlays/overlayController';
import { localize } from '../../../../i18n';
import type { Attachment } from '../../../../services/diary/records';
import { exportAttachmentFile } from './exportEntryAction';
import { useEntryActionDeps } from './useEntryActionDeps';

/** The photo and video bubbles' "Export": nothing when the file was never stored. */
export function useExportAction(attachment: Attachment): OverlayAction | undefined {
  const deps = useEntryActionDeps();
  // A const keeps its narrowed type inside the run closure, so the export there receives a key
  // that is known to be set.
  const key = attachment.s3Key;
  return useMemo(
    () =>
      key
        ? { id: 'export', label: localize('diary.media.exportAction', 'Export'), icon: Download, run: () => exportAttachmentFile(deps, key) }
        : undefined,
    [deps, key],
  );
}
