/*
 * Draws the alert that takes the place of a failed page: a text made from whatever was thrown, and
 * a button that hands control back to the caller through `onRetry`.
 */
import { localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';

function errorText(error: unknown): string {
  // An Error with an empty message shows its name, so `new TypeError()` reads "TypeError" rather
  // than leaving a blank line.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The page area after a page failed to load or to draw. */
export function PageErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <main className={StyleTable.Page.Root} role="alert">
      <div className={StyleTable.WeuiForm.TextArea}>
      <h1 className={StyleTable.WeuiForm.Title}>{localize('shell.pageError.title', 'This page could not be shown')}</h1>
      <p className={StyleTable.WeuiForm.Description}>
        {errorText(error)}
      </p>
      </div>
      <div className={StyleTable.WeuiForm.OprArea}>
      <button type="button" className={StyleTable.WeuiButton.Primary} onClick={onRetry}>
        {localize('shell.pageError.retry', 'Retry')}
      </button>
      </div>
    </main>
  );
}
