/*
 * Lets the user pick one file through a styled button that forwards its press to a hidden file
 * input. The picked File goes to the field's onChange and comes back as the field's value, which
 * is where the row reads the name from. The input itself keeps nothing, since it is cleared after
 * each choice.
 */
import { ChevronRight } from 'lucide-react';
import { useRef } from 'react';
import { localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';
import type { BoundFormField } from './formTypes';
import { FormFieldError } from './FormFieldError';

/** A file choice: a hidden input opened by a row that names the chosen file. */
export function FormFileField({ field }: { field: BoundFormField }) {
  const input = useRef<HTMLInputElement>(null);
  // The typeof guard keeps rendering from throwing where no File class exists. A value that is not
  // a File, such as a leftover string, counts as nothing chosen.
  const chosen = typeof File !== 'undefined' && field.value instanceof File ? field.value : undefined;
  const inputId = `form-${field.name}`;
  return (
    <div className={StyleTable.WeuiFormParts.FieldWrap}>
      <input
        ref={input}
        id={inputId}
        type="file"
        className={StyleTable.WeuiFormParts.FileInput}
        accept={field.accept}
        disabled={field.disabled}
        data-test-id={field.inputTestId ?? field.testId}
        onChange={(event) => {
          // Read the file before the reset below, because clearing the input also empties its file
          // list.
          const file = event.currentTarget.files?.[0];
          field.onChange(file ?? undefined);
          // Choosing the same file again must fire a change too.
          event.currentTarget.value = '';
        }}
      />
      <button
        type="button"
        className={StyleTable.WeuiFormParts.FileRow}
        data-test-id={field.testId}
        disabled={field.disabled}
        aria-invalid={field.error ? true : undefined}
        onClick={() => input.current?.click()}
      >
        <span className={StyleTable.WeuiFormParts.FieldLabel}>{field.label}</span>
        <span className={StyleTable.WeuiFormParts.FileValue}>
          {chosen ? chosen.name : localize('settings.import.chooseFile', 'Choose file')}
        </span>
        <ChevronRight className={StyleTable.WeuiFormParts.FileChevron} size={18} strokeWidth={1.9} aria-hidden="true" />
      </button>
      <FormFieldError error={field.error} />
    </div>
  );
}
