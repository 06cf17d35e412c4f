import { StyleTable } from '../styles/StyleTable';
import { PlaceholderPageTestIds } from './test.id';

/** A page that so far shows only its title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <main className={StyleTable.Page.Root} data-test-id={PlaceholderPageTestIds.root}>
      <header className={StyleTable.Header.Root}>
        <span />
        <h1 className={StyleTable.Header.Title} data-test-id={PlaceholderPageTestIds.title}>{title}</h1>
        <span />
      </header>
    </main>
  );
}
