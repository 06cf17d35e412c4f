/*
 * Draws one boolean field as a labelled switch and reports each toggle to the field's onChange as
 * a plain boolean; nothing is stored here.
 */
import { StyleTable } from '../../styles/StyleTable';
import type { BoundFormField } from './formTypes';

export function FormCheckboxField({ field }: { field: BoundFormField }) {
  // Only a strict true shows as on, so undefined or the text "true" draws the switch off.
  const id = `form-${field.name}`;
  return (
    <label className={StyleTable.WeuiFormParts.ToggleRow} htmlFor={id}>
      <span className={StyleTable.WeuiFormParts.OptionLabel}>{field.label}</span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={StyleTable.Choice.Input}
        checked={field.value === true}
        disabled={field.disabled}
        data-test-id={field.testId}
        onChange={(event) => field.onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
