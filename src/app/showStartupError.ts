import { toError } from '../base/errors';
import { localize } from '../i18n';

/**
 * Replaces the page with a minimal error view. It is styled inline because the
 * app's style sheets may be exactly what failed to load, and it writes the
 * error as text so that nothing in it can run as markup.
 */
export function showStartupError(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;

  const column = document.createElement('div');
  column.setAttribute('role', 'alert');
  Object.assign(column.style, {
    minHeight: '100vh',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    padding: '24px',
    textAlign: 'center',
    fontFamily: 'system-ui, -apple-system, sans-serif',
    background: '#f5f5f5',
  } satisfies Partial<CSSStyleDeclaration>);

  const title = document.createElement('div');
  title.textContent = localize('startup.error.title', 'Could not start Kelpa');
  Object.assign(title.style, { fontSize: '17px', fontWeight: '600', color: '#111' });

  const detail = document.createElement('div');
  // toError also survives a thrown value whose text form itself throws.
  detail.textContent = toError(error).message;
  Object.assign(detail.style, { fontSize: '13px', color: '#888', maxWidth: '480px', wordBreak: 'break-all' });

  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = localize('startup.error.retry', 'Retry');
  Object.assign(retry.style, {
    marginTop: '8px',
    padding: '8px 20px',
    fontSize: '15px',
    border: 'none',
    borderRadius: '8px',
    background: '#07c160',
    color: '#fff',
  });
  retry.addEventListener('click', () => window.location.reload());

  column.append(title, detail, retry);
  root.replaceChildren(column);
}
