/*
 * Lets the user choose a message colour by swatch, by typed CSS or by text colour, and shows the
 * result in a preview. The component holds no state of its own: the stored value and onChange go
 * into useMessageColorPicker, which returns the theme, the colour to show, the editor text and the
 * actions that the controls call. Preview, pressed swatch and text colour options are all drawn
 * from that one result, so they change together.
 */
import { useId } from 'react';
import { localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';
import { CellList } from '../list/CellList';
import type { CellItem } from '../list/cellItems';
import { MessageColorTestIds } from '../test.id';
import { defaultMessageColor, messageColorSwatches, type MessageColor, type MessageTextColor } from './messageColor';
import { MessageColorPreview } from './MessageColorPreview';
import { MessageColorSwatchButton } from './MessageColorSwatchButton';
import { useMessageColorPicker } from './useMessageColorPicker';

export interface MessageColorPickerProps {
  /** The stored colour of the profile or identity, exactly as stored. */
  value: unknown;
  /** A colour to store, or nothing to go back to the default look. */
  onChange: (color: MessageColor | undefined) => void;
}

/**
 * Holds translation keys and not finished labels, so localize runs at each render and not once
 * when the module loads.
 */
const textColorOptions: ReadonlyArray<{ value: MessageTextColor; key: string; fallback: string }> = [
  { value: 'auto', key: 'messageColor.textColorAuto', fallback: 'Auto' },
  { value: 'black', key: 'messageColor.textColorBlack', fallback: 'Black' },
  { value: 'white', key: 'messageColor.textColorWhite', fallback: 'White' },
];

/** Bubble colour for the theme on screen: preview, quick fills, free CSS and the text colour. */
export function MessageColorPicker({ value, onChange }: MessageColorPickerProps) {
  const picker = useMessageColorPicker(value, onChange);
  // Generated ids tie the label and the error text to the textarea and stay distinct if two
  // pickers are on the same page.
  const editorId = useId();
  const errorId = useId();
  // Swatches are matched by plain string equality, so a shown "#A8CFF0" has to become "#a8cff0"
  // first, and swatch colours have to be lower case. With no colour to show, the default of the
  // theme is used, which leaves its swatch pressed.
  const selected = (picker.shown?.value ?? defaultMessageColor(picker.theme)).toLowerCase();
  // The option value serves as the key because labels are translated and two of them could turn
  // out the same.
  const textColorItems: CellItem[] = textColorOptions.map((option) => ({
    type: 'option',
    key: option.value,
    label: localize(option.key, option.fallback),
    selected: picker.textColor === option.value,
    testId: `${MessageColorTestIds.textColorPrefix}${option.value}`,
    onClick: () => picker.chooseTextColor(option.value),
  }));
  // Typing goes to editText on each change, while commitText waits for the blur, so half-typed CSS
  // can be previewed without being saved. The error paragraph exists only while the text is
  // invalid, so aria-describedby is set only then and never points to a missing element. "||
  // undefined" makes React leave aria-invalid out for valid text instead of writing "false".
  return (
    <div>
      <MessageColorPreview color={picker.shown} />
      <section className={StyleTable.MessageColorPicker.QuickFillSection}>
        <h2 className={StyleTable.Text.Hint}>{localize('messageColor.quickFill', 'Quick fill')}</h2>
        <div className={StyleTable.MessageColorPicker.SwatchGrid}>
          {messageColorSwatches(picker.theme).map((swatch) => (
            <MessageColorSwatchButton
              key={swatch.index}
              color={swatch.color}
              label={localize(swatch.nameKey, swatch.name)}
              pressed={selected === swatch.color}
              testId={`${MessageColorTestIds.swatchPrefix}${swatch.index}`}
              onPress={picker.pickSwatch}
            />
          ))}
        </div>
      </section>
      <section className={StyleTable.MessageColorPicker.Editor}>
        <label className={StyleTable.Text.Hint} htmlFor={editorId}>
          {localize('messageColor.cssLabel', 'CSS background')}
        </label>
        <textarea
          id={editorId}
          className={StyleTable.MessageColorPicker.CustomInput}
          data-test-id={MessageColorTestIds.customInput}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          placeholder={localize('messageColor.customCssPlaceholder', '#95ec69 or linear-gradient(135deg, #9ec9ff, #b3aef7)')}
          value={picker.editorText}
          aria-invalid={!picker.editorValid || undefined}
          aria-describedby={picker.editorValid ? undefined : errorId}
          onChange={(event) => picker.editText(event.currentTarget.value)}
          onBlur={picker.commitText}
        />
        {picker.editorValid ? null : (
          <p id={errorId} role="alert" className={StyleTable.MessageColorPicker.CustomError} data-test-id={MessageColorTestIds.customError}>
            {localize('messageColor.customCssInvalid', 'Enter a valid CSS color or a single linear-gradient(). The default is applied.')}
          </p>
        )}
        <p className={StyleTable.MessageColorPicker.CombinedHint}>
          {picker.theme === 'dark'
            ? localize('messageColor.darkThemeHint', 'Only applies to the current dark theme; supports CSS colors and gradients')
            : localize('messageColor.lightThemeHint', 'Only applies to the current light theme; supports CSS colors and gradients')}
        </p>
      </section>
      <CellList
        className={StyleTable.MessageColorPicker.TextColorGroup}
        title={localize('messageColor.textColor', 'Text color')}
        items={textColorItems}
      />
    </div>
  );
}
