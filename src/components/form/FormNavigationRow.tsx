/*
 * Draws a navigation item as one full-width button whose press runs the item's own onClick; the
 * row knows no route itself. Icon and description are left out when empty, and the chevron is
 * hidden from screen readers, so the button is announced by its texts.
 */
import { ChevronRight } from 'lucide-react';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import type { FormNavigationItem } from './formTypes';

export function FormNavigationRow({ item }: { item: FormNavigationItem }) {
  return (
    <button type="button" className={StyleTable.WeuiFormParts.NavigationRow} data-test-id={item.testId} onClick={item.onClick}>
      {item.icon ? <span className={StyleTable.WeuiFormParts.NavigationIcon}>{item.icon}</span> : null}
      {/* A column: the description stands under the title. */}
      <span className={joinClasses(StyleTable.WeuiFormParts.NavigationBody, StyleTable.WeuiFormParts.FieldWrap)}>
        <span className={StyleTable.WeuiFormParts.NavigationTitle}>{item.title}</span>
        {item.description ? <span className={StyleTable.Text.Hint}>{item.description}</span> : null}
      </span>
      <ChevronRight className={StyleTable.WeuiFormParts.NavigationChevron} size={20} strokeWidth={1.75} aria-hidden="true" />
    </button>
  );
}
