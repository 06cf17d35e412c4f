/*
 * Shows a field's message as an alert, and draws nothing when it is absent or empty.
 */
import { StyleTable } from '../../styles/StyleTable';

export function FormFieldError({ error, id }: { error?: string; id?: string }) {
  if (!error) return null;
  return (
    <p id={id} className={StyleTable.WeuiFormParts.FieldError} role="alert">
      {error}
    </p>
  );
}
