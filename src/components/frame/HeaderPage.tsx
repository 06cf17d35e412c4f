/*
 * Fixes the root and content classes for grouped pages and hands the rest to the general layout
 * page. A page that needs other classes uses that layout directly, as this one accepts none.
 */
import type { ReactNode } from 'react';
import { StyleTable } from '../../styles/StyleTable';
import type { PageHeaderProps } from './headerItems';
import { HeaderLayoutPage } from './HeaderLayoutPage';

export interface HeaderPageProps {
  pageTestId?: string;
  contentTestId?: string;
  header: PageHeaderProps;
  children?: ReactNode;
}

/** A settings-style page: grouped background, header, padded content. */
export function HeaderPage({ pageTestId, contentTestId, header, children }: HeaderPageProps) {
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.GroupedRoot}
      contentClassName={StyleTable.Page.Content}
      pageTestId={pageTestId}
      contentTestId={contentTestId}
      header={header}
    >
      {children}
    </HeaderLayoutPage>
  );
}
