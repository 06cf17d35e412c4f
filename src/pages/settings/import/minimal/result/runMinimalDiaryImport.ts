import type { IDiaryService } from '../../../../../services/diaryService';
import type { IFileAssetService } from '../../../../../services/fileAssetService';
import { applyImportPackage, type ImportProgress } from '../../../../../services/import/importPackage';
import { readMinimalDiaryPackage } from '../../../../../services/import/minimalDiary/minimalDiaryReader';

export const emptyImportProgress = (total = 0): ImportProgress => ({
  completed: 0,
  total,
  textImported: 0,
  textSkipped: 0,
  assetImported: 0,
  assetSkipped: 0,
  assetFailed: 0,
  failures: [],
});

export interface MinimalDiaryImportRun {
  file: File;
  notebookId: string;
  diaryService: IDiaryService;
  fileAssetService: IFileAssetService;
  /** The package was read; the counters start. */
  onParsed(progress: ImportProgress): void;
  onProgress(progress: ImportProgress): void;
}

/**
 * Reads the package and applies it with sync held off and saves spaced; the
 * hold ends however it ends, and then one sync pass takes the imported entries.
 * It runs to its end even when the page that started it is gone.
 */
export async function runMinimalDiaryImport(run: MinimalDiaryImportRun): Promise<ImportProgress> {
  const endBulk = run.diaryService.beginBulkImport();
  try {
    const pkg = await readMinimalDiaryPackage(run.file);
    run.onParsed(emptyImportProgress(pkg.items.length));
    return await applyImportPackage(pkg, {
      notebookId: run.notebookId,
      diaryService: run.diaryService,
      fileAssetService: run.fileAssetService,
      onProgress: run.onProgress,
    });
  } finally {
    endBulk();
  }
}
