/*
 * Stacks a page header over a main element and leaves the whole look to the class names passed in.
 * The header props go to the header unchanged, so back button and side items are set by the page.
 */
import type { ReactNode } from 'react';
import type { PageHeaderProps } from './headerItems';
import { PageHeader } from './PageHeader';

export interface HeaderLayoutPageProps {
  rootClassName?: string;
  contentClassName?: string;
  pageTestId?: string;
  contentTestId?: string;
  header: PageHeaderProps;
  children?: ReactNode;
}

/** A page of its own look: root, header, then the content area. */
export function HeaderLayoutPage({
  rootClassName,
  contentClassName,
  pageTestId,
  contentTestId,
  header,
  children,
}: HeaderLayoutPageProps) {
  return (
    <div className={rootClassName} data-test-id={pageTestId}>
      <PageHeader {...header} />
      <main className={contentClassName} data-test-id={contentTestId}>
        {children}
      </main>
    </div>
  );
}
