/*
 * Turns one notebook into a text file, hands it to the host and reports the outcome in a toast.
 * The text is built from the current diary state before any loading message opens, so a notebook
 * with no entries to export ends early with its own toast. Past that check the ref and the state
 * are raised together, and the finally block lowers both whether the host call resolves or throws.
 */
import { useRef, useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { DiaryExportTestIds } from '../../../../components/test.id';
import { IHostService } from '../../../../host/IHostService';
import { useLoadingToast } from '../../../../hooks/useLoadingToast';
import { useSuccessToast } from '../../../../hooks/useSuccessToast';
import { getCurrentLanguage, localize } from '../../../../i18n';
import { IDiaryService } from '../../../../services/diaryService';
import { buildNotebookTextExport } from './notebookExport';

/** Builds the notebook's text file and hands it to the host; a second press while one runs does nothing. */
export function useExportNotebookText(notebookId: string): { exporting: boolean; exportAll: () => Promise<void> } {
  const diary = useService(IDiaryService);
  const host = useService(IHostService);
  const openLoading = useLoadingToast();
  const showToast = useSuccessToast();
  const [exporting, setExporting] = useState(false);
  // A ref changes at once, while the exporting value inside a closure stays as it was at its
  // render, so a second press before the redraw is still stopped.
  const running = useRef(false);

  const exportAll = async () => {
    if (running.current) return;
    const result = buildNotebookTextExport(diary.modelState, notebookId, getCurrentLanguage());
    if (!result || result.entryCount === 0) {
      showToast({ message: localize('diary.export.empty', 'No text to export'), icon: 'none', testId: DiaryExportTestIds.failureToast });
      return;
    }
    running.current = true;
    setExporting(true);
    const loading = openLoading({ message: localize('diary.export.exporting', 'Preparing export...') });
    try {
      await host.exportTextFile({ filename: result.filename, text: result.text, mimeType: 'text/plain;charset=utf-8' });
      // Closed on both paths before the result toast opens, so the loading message does not
      // outlive the work.
      loading.dispose();
      showToast({ message: localize('diary.export.done', 'Export ready'), testId: DiaryExportTestIds.successToast });
    } catch {
      loading.dispose();
      showToast({ message: localize('diary.export.failed', 'Could not export text'), icon: 'none', testId: DiaryExportTestIds.failureToast });
    } finally {
      running.current = false;
      setExporting(false);
    }
  };
  return { exporting, exportAll };
}
