import { Check } from 'lucide-react';
import { StyleTable } from '../../styles/StyleTable';
import { resolveAutoTextColor } from './messageColor';

export interface MessageColorSwatchButtonProps {
  color: string;
  label: string;
  pressed: boolean;
  testId: string;
  onPress: (color: string) => void;
}

/** One quick-fill colour: drawn in itself, its check mark in the text colour that reads on it. */
export function MessageColorSwatchButton({ color, label, pressed, testId, onPress }: MessageColorSwatchButtonProps) {
  return (
    <button
      type="button"
      className={StyleTable.MessageColorPicker.Swatch}
      style={{ background: color, color: resolveAutoTextColor(color) }}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      data-test-id={testId}
      onClick={() => onPress(color)}
    >
      {pressed ? <Check size={20} strokeWidth={2.2} aria-hidden="true" /> : null}
    </button>
  );
}
