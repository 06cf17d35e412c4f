/*
 * Lays out a mixed list of rows under an optional title and picks the component for each one.
 * Navigation items are recognised first, then values that cannot be edited, and what remains is
 * drawn as an editable field by its type. The children follow after the listed rows, inside the
 * same body.
 */
import type { ReactNode } from 'react';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import type { BoundFormField, FormGroupItem, FormNavigationItem } from './formTypes';
import { FormCheckboxField } from './FormCheckboxField';
import { FormFileField } from './FormFileField';
import { FormInputField } from './FormInputField';
import { FormNavigationRow } from './FormNavigationRow';
import { FormOptionField } from './FormOptionField';
import { FormReadonlyRow } from './FormReadonlyRow';

export interface FormGroupProps {
  title?: string;
  items?: readonly FormGroupItem[];
  readonly?: boolean;
  testId?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * The type text alone is not enough, since a field's type is a free string; the onClick check
 * makes the narrowing hold.
 */
function isNavigation(item: FormGroupItem): item is FormNavigationItem {
  return item.type === 'navigation' && typeof (item as FormNavigationItem).onClick === 'function';
}

/**
 * Keys must differ within one group. Editable fields use their name; other rows use their key,
 * then their title or label, so two read-only rows both labelled "Region" need keys of their own.
 */
function itemKey(item: FormGroupItem): string {
  if (isNavigation(item)) return item.key ?? item.title;
  if ('name' in item && item.name && typeof item.onChange === 'function') return item.name;
  return (item as { key?: string }).key ?? (item as { label: string }).label;
}

/**
 * Types without a branch, such as "password" or an absent one, fall through to the plain input,
 * which passes the type on to the browser.
 */
function FieldByType({ field }: { field: BoundFormField }) {
  if (field.type === 'file') return <FormFileField field={field} />;
  if (field.type === 'option') return <FormOptionField field={field} />;
  if (field.type === 'checkbox') return <FormCheckboxField field={field} />;
  return <FormInputField field={field} />;
}

/** A group of form rows: navigation rows, read-only values and editable fields. */
export function FormGroup({ title, items = [], readonly = false, testId, className, children }: FormGroupProps) {
  return (
    <section className={className} data-test-id={testId}>
      {title ? <h2 className={StyleTable.WeuiForm.CellsTitle}>{title}</h2> : null}
      <div className={joinClasses(StyleTable.WeuiFormParts.GroupBody)}>
        {items.map((item) => {
          const key = itemKey(item);
          if (isNavigation(item)) return <FormNavigationRow key={key} item={item} />;
          // A read-only group turns even bound fields into text. Navigation rows were returned
          // above, so they stay pressable there.
          if (readonly || typeof item.onChange !== 'function') {
            const plain = item as { label: string; value?: unknown; testId?: string };
            return <FormReadonlyRow key={key} label={plain.label} value={plain.value} testId={plain.testId} />;
          }
          return <FieldByType key={key} field={item as BoundFormField} />;
        })}
        {children}
      </div>
    </section>
  );
}
