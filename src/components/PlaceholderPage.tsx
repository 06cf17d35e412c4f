/*
 * Renders a page frame whose header holds the title between two empty spans, with no content below
 * it.
 */
import { StyleTable } from '../styles/StyleTable';
import { HeaderTestIds } from './test.id';

/** A page that so far shows only its title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <main className={StyleTable.Page.Root}>
      <header className={StyleTable.Header.Root} data-test-id={HeaderTestIds.root}>
        <span />
        <h1 className={StyleTable.Header.Title} data-test-id={HeaderTestIds.title}>{title}</h1>
        <span />
      </header>
    </main>
  );
}
