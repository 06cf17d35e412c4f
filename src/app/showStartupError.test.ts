// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showStartupError } from './showStartupError';

afterEach(() => {
  // The Retry case replaces the `window.location` getter, which must not leak into later cases.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Attached to the body because the view finds its root by id; `html` plays the old content that
 * has to go.
 */
function rootWith(html: string): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('showStartupError', () => {
  it.each<[string, unknown, string]>([
    ['an error shows its message', new TypeError('Failed to open IndexedDB.'), 'Failed to open IndexedDB.'],
    ['a thrown text shows as text, never as markup', '<b>broken</b>', '<b>broken</b>'],
    ['another value shows its text form', 42, '42'],
    [
      'a value whose text form throws still gets the view',
      {
        // Turning this object into text calls `toString`, which throws, so the view has to fall
        // back to a fixed message.
        toString() {
          throw new Error('no text');
        },
      },
      'Unknown error',
    ],
  ])('%s', (_name, error, detail) => {
    const root = rootWith('<p>old</p>');
    showStartupError(error);
    const column = root.querySelector('[role="alert"]')!;
    // A single child proves that the old paragraph was replaced, not joined by the alert.
    expect(root.children).toHaveLength(1);
    expect([...column.children].map((child) => child.textContent)).toEqual(['Could not start Kelpa', detail, 'Retry']);
    // Parsed as markup, `<b>broken</b>` would leave a `b` element here.
    expect(column.querySelector('b')).toBeNull();
  });

  it('does nothing without a root element', () => {
    document.body.innerHTML = '<main>kept</main>';
    showStartupError(new Error('x'));
    expect(document.body.innerHTML).toBe('<main>kept</main>');
  });

  it('reloads the page from Retry', () => {
    const reload = vi.fn();
    // The view reads `window.location` only at the click, so the stub has to be in place by then;
    // `reload` is all it needs to carry.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ reload } as unknown as Location);
    const root = rootWith('');
    showStartupError(new Error('x'));
    root.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledOnce();
  });
});
