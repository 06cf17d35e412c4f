import { StyleTable } from '../../styles/StyleTable';

export interface TextInputRowProps {
  id?: string;
  testId?: string;
  autoFocus?: boolean;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's Enter (or Go/Done) in the field: the page's save. */
  onEnter?: () => void;
}

/** The bare one-line input of the name pages. */
export function TextInputRow({ id, testId, autoFocus, placeholder, value, onChange, onEnter }: TextInputRowProps) {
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
        enterKeyHint={onEnter ? 'done' : undefined}
        onKeyDown={(event) => {
          // An Enter that confirms a Chinese or Japanese candidate belongs to the
          // input method; a held key repeats and must not save twice.
          if (!onEnter || event.key !== 'Enter' || event.repeat || event.nativeEvent.isComposing || event.keyCode === 229) return;
          event.preventDefault();
          onEnter();
        }}
      />
    </label>
  );
}
