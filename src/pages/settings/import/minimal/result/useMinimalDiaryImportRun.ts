import { useEffect, useRef, useState } from 'react';
import { useService } from '../../../../../app/GlobalContext';
import { MinimalDiaryImportTestIds } from '../../../../../components/test.id';
import { useSuccessToast } from '../../../../../hooks/useSuccessToast';
import { useTopTips } from '../../../../../hooks/useTopTips';
import { localize } from '../../../../../i18n';
import { IDiaryService } from '../../../../../services/diaryService';
import { IFileAssetService } from '../../../../../services/fileAssetService';
import type { ImportProgress } from '../../../../../services/import/importPackage';
import type { MinimalDiaryImportRequest } from '../useMinimalDiaryImportForm';
import { runMinimalDiaryImport } from './runMinimalDiaryImport';

export type ImportPhase = 'parsing' | 'importing' | 'done' | 'failed';

/**
 * Takes the file out of this history entry: the run owns it from here, and
 * a reload of the page (the browser keeps the route state, file included)
 * finds none and leads to "/" instead of importing it a second time. The
 * router's own keys stay, and the page on screen keeps what it read.
 */
function consumeRouteFile(): void {
  const entry: unknown = window.history.state;
  if (typeof entry !== 'object' || entry === null) return;
  window.history.replaceState({ ...entry, usr: null }, '');
}

/** Starts the import once for this page and follows it. */
export function useMinimalDiaryImportRun(request: MinimalDiaryImportRequest | undefined) {
  const diaryService = useService(IDiaryService);
  const fileAssetService = useService(IFileAssetService);
  const showSuccess = useSuccessToast();
  const showTip = useTopTips();
  const [phase, setPhase] = useState<ImportPhase>('parsing');
  const [progress, setProgress] = useState<ImportProgress | undefined>();
  const [error, setError] = useState<string | undefined>();
  const started = useRef(false);
  const latest = useRef({ showSuccess, showTip });
  latest.current = { showSuccess, showTip };

  useEffect(() => {
    if (!request || started.current) return;
    started.current = true;
    consumeRouteFile();
    runMinimalDiaryImport({
      file: request.file,
      notebookId: request.notebookId,
      diaryService,
      fileAssetService,
      onParsed: (initial) => {
        setProgress(initial);
        setPhase('importing');
      },
      onProgress: setProgress,
    }).then(
      (final) => {
        setProgress(final);
        setPhase('done');
        latest.current.showSuccess({
          message: localize('settings.import.result.success', 'Import complete'),
          testId: MinimalDiaryImportTestIds.successToast,
        });
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        setError(message);
        setPhase('failed');
        latest.current.showTip({ message, testId: MinimalDiaryImportTestIds.error });
      },
    );
  }, [request, diaryService, fileAssetService]);

  return { phase, progress, error };
}
