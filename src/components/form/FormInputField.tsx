/*
 * Draws a text-like field as a controlled input, with its label around it and its error below.
 * Each edit is sent to the field's onChange as a string, whatever type the value had before.
 */
import { StyleTable } from '../../styles/StyleTable';
import type { BoundFormField } from './formTypes';
import { FormFieldError } from './FormFieldError';

/**
 * An absent value becomes an empty string, which keeps the input controlled from the first render.
 * Other values keep their text, so 0 shows as "0".
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** A labelled one-line input of the field's type. */
export function FormInputField({ field }: { field: BoundFormField }) {
  const id = `form-${field.name}`;
  // Set only while there is an error to draw, so the input never points at a missing element; a
  // field named "endpoint" gets "form-endpoint-error".
  const errorId = field.error ? `${id}-error` : undefined;
  return (
    <div className={StyleTable.WeuiFormParts.FieldWrap}>
      <label className={StyleTable.WeuiFormParts.FieldRow} htmlFor={id}>
        <span className={StyleTable.WeuiFormParts.FieldLabel}>{field.label}</span>
        <input
          id={id}
          type={field.type ?? 'text'}
          className={StyleTable.WeuiFormParts.FieldInput}
          value={asText(field.value)}
          placeholder={field.placeholder}
          disabled={field.disabled}
          data-test-id={field.testId}
          aria-invalid={field.error ? true : undefined}
          aria-describedby={errorId}
          autoComplete={field.type === 'password' ? 'off' : undefined}
          onChange={(event) => field.onChange(event.currentTarget.value)}
        />
      </label>
      <FormFieldError error={field.error} id={errorId} />
    </div>
  );
}
