/*
 * Draws a single choice as a group of buttons and hands the pressed option's value to the field
 * unchanged, so numbers stay numbers. Pressing the selected option reports the same value again
 * and does not clear it.
 */
import { Check } from 'lucide-react';
import { StyleTable } from '../../styles/StyleTable';
import type { BoundFormField } from './formTypes';
import { FormFieldError } from './FormFieldError';

/** One pressable row per option; the option equal to the value carries the check mark. */
export function FormOptionField({ field }: { field: BoundFormField }) {
  return (
    <div className={StyleTable.WeuiFormParts.FieldWrap} role="group" aria-label={field.label}>
      {(field.options ?? []).map((option, index) => {
        // No conversion takes place: 0 matches neither "0" nor undefined, and a value outside the
        // list leaves each row unchecked. The index in the key keeps options with equal value
        // texts apart.
        const selected = Object.is(option.value, field.value);
        return (
          <button
            key={`${index}:${String(option.value)}`}
            type="button"
            className={StyleTable.WeuiFormParts.OptionRow}
            data-test-id={option.testId ?? field.testId}
            aria-pressed={selected}
            disabled={field.disabled === true || option.disabled === true}
            onClick={() => field.onChange(option.value)}
          >
            <span className={StyleTable.WeuiFormParts.OptionLabel}>{option.label}</span>
            {selected ? <Check className={StyleTable.Cell.CheckIcon} size={24} aria-hidden="true" /> : null}
          </button>
        );
      })}
      <FormFieldError error={field.error} />
    </div>
  );
}
