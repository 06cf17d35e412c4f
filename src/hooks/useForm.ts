/*
 * Holds the values and errors of a form and checks them against its field rules. The hook fills
 * the starting values from the field list, then keeps both maps twice: in refs that its callbacks
 * read and in state that drives the redraw. Edits arrive through the bound fields or the setters,
 * and verify runs checkFormField over every field, stores what it finds and reports whether the
 * form passed. The helpers above the hook keep no state of their own.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { localize } from '../i18n';
import type { BoundFormField, FormField, FormValue, FormValues } from '../components/form/formTypes';

export interface UseFormOptions {
  fields: readonly FormField[];
  initialValues?: FormValues;
  requiredMessage?: (field: FormField) => string;
  onChange?: (values: FormValues, field: FormField) => void;
}

export interface FormState {
  fields: BoundFormField[];
  /** The values of this render. */
  values: FormValues;
  errors: Record<string, string>;
  /** The values as they are now, typing of this very turn included: read these in a submit. */
  getValues(): FormValues;
  setValue(name: string, value: FormValue): void;
  setValues(values: FormValues): void;
  setError(name: string, message: string): void;
  verify(): boolean;
  clearErrors(): void;
  reset(values?: FormValues): void;
}

const sizeUnits = ['B', 'KB', 'MB', 'GB'] as const;

/** 500 MiB → "500MB", 1,536 → "1.5KB", 1,000 → "1000B". */
export function formatFileSizeLimit(bytes: number): string {
  let amount = bytes;
  let unit = 0;
  // Stops at the last unit, so the index can't run past the table and very large sizes stay in GB.
  while (amount >= 1024 && unit < sizeUnits.length - 1) {
    amount /= 1024;
    unit += 1;
  }
  // Whole amounts carry no decimals; others are rounded to one, so 1,600 bytes is 1.5625 KB and
  // reads "1.6KB".
  const number = Number.isInteger(amount) ? String(amount) : amount.toFixed(1);
  return `${number}${sizeUnits[unit]}`;
}

/** Empty after trimming for a text; absent or false for anything else. The number 0 is a value. */
export function isBlankValue(value: FormValue): boolean {
  if (typeof value === 'string') return value.trim() === '';
  return value === undefined || value === null || value === false;
}

/**
 * Given values win, and those whose name matches no field are kept too. Only undefined counts as
 * missing: a null or a 0 stays. A file field gets no default, as there is no empty file to stand
 * for "none chosen".
 */
export function defaultFormValues(fields: readonly FormField[], given: FormValues = {}): FormValues {
  const values: FormValues = { ...given };
  for (const field of fields) {
    if (values[field.name] !== undefined) continue;
    if (field.type === 'checkbox') values[field.name] = false;
    else if (field.type !== 'file') values[field.name] = '';
  }
  return values;
}

function isFile(value: FormValue): value is Blob {
  // The typeof test comes first because instanceof would throw where the runtime has no Blob
  // global. A File passes, being a Blob.
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** The first rule a field breaks, or nothing. */
export function checkFormField(
  field: FormField,
  values: FormValues,
  requiredMessage: (field: FormField) => string,
): string | undefined {
  const value = values[field.name];
  if (field.required && isBlankValue(value)) return requiredMessage(field);
  // Runs for an optional field even when it is blank, so a custom rule must cope with an empty or
  // undefined value.
  const custom = field.validate?.(value, values);
  if (custom) return custom;
  // A file of exactly maxSize bytes passes.
  if (field.type === 'file' && field.maxSize !== undefined && isFile(value) && value.size > field.maxSize) {
    return field.maxSizeMessage
      ? field.maxSizeMessage(field, field.maxSize)
      : localize('form.fileTooLarge', '{0} must be no larger than {1}.', field.label, formatFileSizeLimit(field.maxSize));
  }
  return undefined;
}

const defaultRequiredMessage = (field: FormField) => localize('form.required', '{0} is required.', field.label);

/**
 * Values and errors of a small form. Every change lands in a ref at once, so
 * a submit pressed right after typing checks and reads what was typed, not
 * the values of the last render.
 */
export function useForm({ fields, initialValues, requiredMessage, onChange }: UseFormOptions): FormState {
  // Runs on the first render only; initialValues that change later take effect at the next reset.
  const [values, setValuesState] = useState<FormValues>(() => defaultFormValues(fields, initialValues));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const valuesRef = useRef(values);
  const errorsRef = useRef(errors);
  const latest = useRef({ fields, initialValues, requiredMessage, onChange });
  // Refreshed on every render, so the callbacks below can keep their identity and still see the
  // newest fields and handlers.
  latest.current = { fields, initialValues, requiredMessage, onChange };

  // Every change of values goes through here, and every change of errors through commitErrors.
  // Setting the state alone would leave the ref behind, and verify would check old values.
  const commitValues = useCallback((next: FormValues) => {
    valuesRef.current = next;
    setValuesState(next);
  }, []);
  const commitErrors = useCallback((next: Record<string, string>) => {
    errorsRef.current = next;
    setErrors(next);
  }, []);

  const getValues = useCallback(() => valuesRef.current, []);

  const setValue = useCallback(
    (name: string, value: FormValue) => {
      if (name in errorsRef.current) {
        const { [name]: _removed, ...rest } = errorsRef.current;
        commitErrors(rest);
      }
      // Built on the ref, not on the rendered values, so a second edit in the same turn keeps the
      // first.
      const next = { ...valuesRef.current, [name]: value };
      commitValues(next);
      const field = latest.current.fields.find((candidate) => candidate.name === name);
      // Called after the commit, so getValues inside the handler already returns the new values.
      if (field) latest.current.onChange?.(next, field);
    },
    [commitErrors, commitValues],
  );

  // Unlike setValue, this leaves errors standing and does not call onChange.
  const setValues = useCallback(
    (partial: FormValues) => commitValues({ ...valuesRef.current, ...partial }),
    [commitValues],
  );

  const setError = useCallback(
    (name: string, message: string) => commitErrors({ ...errorsRef.current, [name]: message }),
    [commitErrors],
  );

  const clearErrors = useCallback(() => commitErrors({}), [commitErrors]);

  const reset = useCallback(
    (given?: FormValues) => {
      const { fields: current, initialValues: initial } = latest.current;
      commitValues(defaultFormValues(current, given ?? initial));
      commitErrors({});
    },
    [commitErrors, commitValues],
  );

  // Replaces the whole error map, so a message placed with setError disappears here unless the
  // field also breaks a rule.
  const verify = useCallback(() => {
    const { fields: current, requiredMessage: message = defaultRequiredMessage } = latest.current;
    const found: Record<string, string> = {};
    for (const field of current) {
      const error = checkFormField(field, valuesRef.current, message);
      if (error) found[field.name] = error;
    }
    commitErrors(found);
    return Object.keys(found).length === 0;
  }, [commitErrors]);

  // Rebuilt when the field list is a new array, so a caller that creates the list inline gets new
  // bound fields on every render.
  const boundFields = useMemo(
    () =>
      fields.map(
        (field): BoundFormField => ({
          ...field,
          value: values[field.name],
          error: errors[field.name],
          onChange: (value: FormValue) => setValue(field.name, value),
        }),
      ),
    [fields, values, errors, setValue],
  );

  return { fields: boundFields, values, errors, getValues, setValue, setValues, setError, verify, clearErrors, reset };
}
