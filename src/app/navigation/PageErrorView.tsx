import { localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';
import { PageErrorTestIds } from '../../components/test.id';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The page area after a page failed to load or to draw. */
export function PageErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <main className={StyleTable.PageError.Root} role="alert" data-test-id={PageErrorTestIds.root}>
      <h1 className={StyleTable.PageError.Title}>{localize('shell.pageError.title', 'This page could not be shown')}</h1>
      <p className={StyleTable.PageError.Message} data-test-id={PageErrorTestIds.message}>
        {errorText(error)}
      </p>
      <button type="button" className={StyleTable.WeuiButton.Primary} onClick={onRetry} data-test-id={PageErrorTestIds.retry}>
        {localize('shell.pageError.retry', 'Retry')}
      </button>
    </main>
  );
}
