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
