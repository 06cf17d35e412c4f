import { StyleTable } from '../../styles/StyleTable';

export interface TextInputRowProps {
  id?: string;
  testId?: string;
  autoFocus?: boolean;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
}

/** The bare one-line input of the name pages. */
export function TextInputRow({ id, testId, autoFocus, placeholder, value, onChange }: TextInputRowProps) {
  return (
    <label className={StyleTable.Field.InputRow} htmlFor={id}>
      <input
        id={id}
        type="text"
        className={StyleTable.Field.BareInput}
        data-test-id={testId}
        autoFocus={autoFocus}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}
