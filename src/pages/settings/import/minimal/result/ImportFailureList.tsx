import { localize } from '../../../../../i18n';
import type { ImportFailure } from '../../../../../services/import/importPackage';
import { StyleTable } from '../../../../../styles/StyleTable';

const SHOWN = 20;

/** The files that could not be imported, by name, so the user can look for them. */
export function ImportFailureList({ failures }: { failures: readonly ImportFailure[] }) {
  if (failures.length === 0) return null;
  const names = failures.slice(0, SHOWN).map((failure) => failure.filename);
  const more = failures.length - names.length;
  return (
    <p className={StyleTable.MinimalDiaryImportPage.Status}>
      {localize('settings.import.result.failedFiles', 'Could not read: {0}', names.join(', '))}
      {more > 0 ? ` ${localize('settings.import.result.failedMore', 'and {0} more', more)}` : null}
    </p>
  );
}
