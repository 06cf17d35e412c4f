import type { ReactNode } from 'react';

export type FormValue = unknown;
export type FormValues = Record<string, FormValue>;

export interface FormOption {
  label: string;
  value: FormValue;
  testId?: string;
  disabled?: boolean;
}

/** One field of a form, as a page declares it. */
export interface FormField {
  name: string;
  label: string;
  /** "text" when absent; any input type, or "file", "option", "checkbox". */
  type?: string;
  required?: boolean;
  validate?: (value: FormValue, values: FormValues) => string | undefined | null | false;
  /** Bytes; "file" fields only. */
  maxSize?: number;
  maxSizeMessage?: (field: FormField, maxSize: number) => string;
  placeholder?: string;
  disabled?: boolean;
  accept?: string;
  options?: readonly FormOption[];
  testId?: string;
  /** Automation id of a file field's hidden input; `testId` when absent. */
  inputTestId?: string;
}

/** A field as `useForm` hands it to `FormGroup`: with its value, error and change handler. */
export interface BoundFormField extends FormField {
  value: FormValue;
  error?: string;
  onChange: (value: FormValue) => void;
}

/** A pressable row of a form group that leads to another page. */
export interface FormNavigationItem {
  type: 'navigation';
  key?: string;
  title: string;
  description?: string;
  icon?: ReactNode;
  onClick: () => void;
  testId?: string;
}

/** A label and its value as text, for a read-only group. */
export interface FormReadonlyItem {
  key?: string;
  name?: string;
  label: string;
  value?: FormValue;
  testId?: string;
  type?: string;
  onChange?: undefined;
}

export type FormGroupItem = BoundFormField | FormNavigationItem | FormReadonlyItem;

export interface FormAction {
  label: string;
  variant?: 'primary' | 'default' | 'warn';
  disabled?: boolean;
  onClick: () => void;
  testId?: string;
}

export interface FormCheck {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
}
