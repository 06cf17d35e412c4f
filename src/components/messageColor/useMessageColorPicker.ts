import { useCallback, useRef, useState } from 'react';
import { useShownTheme } from '../../hooks/useShownTheme';
import {
  defaultMessageColor,
  messageColorSyncKey,
  normalizeMessageColor,
  parseMessageCssValue,
  type MessageColor,
  type MessageColorTheme,
  type MessageTextColor,
} from './messageColor';

export interface MessageColorPickerState {
  theme: MessageColorTheme;
  /** The colour the preview shows; nothing for the theme's default look. */
  shown: MessageColor | undefined;
  textColor: MessageTextColor;
  editorText: string;
  editorValid: boolean;
  pickSwatch(color: string): void;
  editText(text: string): void;
  commitText(): void;
  chooseTextColor(textColor: MessageTextColor): void;
}

interface ViewState {
  /** Key and theme of `value` that the three view states were last taken from. */
  key: string;
  theme: MessageColorTheme;
  shown: MessageColor | undefined;
  textColor: MessageTextColor;
  editorText: string;
  /** Key of the picker's own last emission, until the stored value is next compared. */
  emittedKey?: string;
}

function shownFor(value: unknown, theme: MessageColorTheme): MessageColor | undefined {
  const color = normalizeMessageColor(value);
  return color && color.theme === theme ? color : undefined;
}

function takeFrom(value: unknown, theme: MessageColorTheme): ViewState {
  const shown = shownFor(value, theme);
  return {
    key: messageColorSyncKey(shown, theme),
    theme,
    shown,
    textColor: shown?.textColor ?? 'auto',
    editorText: shown?.value ?? defaultMessageColor(theme),
  };
}

function colorOf(text: string, theme: MessageColorTheme, textColor: MessageTextColor): MessageColor | undefined {
  const parsed = parseMessageCssValue(text);
  return parsed ? { type: 'css', value: parsed.value, theme, textColor } : undefined;
}

/**
 * The picker's view states. They follow the stored `value` of the theme on
 * screen, except when the stored value changes into what the picker itself
 * just emitted: that echo of the save must not undo what the user is doing.
 */
export function useMessageColorPicker(value: unknown, onChange: (color: MessageColor | undefined) => void): MessageColorPickerState {
  const theme = useShownTheme();
  const [view, setView] = useState<ViewState>(() => takeFrom(value, theme));

  // Derived from props during render (no effect), so a changed value never
  // shows one frame of the old colour.
  const incoming = messageColorSyncKey(shownFor(value, theme), theme);
  let current = view;
  if (incoming !== view.key || theme !== view.theme) {
    const echo = incoming === view.emittedKey && theme === view.theme;
    current = echo ? { ...view, key: incoming, emittedKey: undefined } : takeFrom(value, theme);
    setView(current);
  }

  const latest = useRef({ current, onChange });
  latest.current = { current, onChange };

  const emit = useCallback((color: MessageColor | undefined, next: Partial<ViewState>) => {
    const { current: state, onChange: report } = latest.current;
    const emittedKey = messageColorSyncKey(color, state.theme);
    setView((previous) => ({ ...previous, ...next, shown: color, emittedKey }));
    report(color);
  }, []);

  const pickSwatch = useCallback(
    (swatch: string) => {
      const { current: state } = latest.current;
      const color: MessageColor = { type: 'css', value: swatch, theme: state.theme, textColor: state.textColor };
      emit(color, { editorText: swatch });
    },
    [emit],
  );

  const editText = useCallback((text: string) => {
    setView((previous) => ({ ...previous, editorText: text, shown: colorOf(text, previous.theme, previous.textColor) }));
  }, []);

  const commitText = useCallback(() => {
    const { current: state } = latest.current;
    emit(colorOf(state.editorText, state.theme, state.textColor), {});
  }, [emit]);

  const chooseTextColor = useCallback(
    (textColor: MessageTextColor) => {
      const { current: state } = latest.current;
      const valueText = state.shown?.value ?? defaultMessageColor(state.theme);
      const color: MessageColor = { type: 'css', value: valueText, theme: state.theme, textColor };
      emit(color, { editorText: valueText, textColor });
    },
    [emit],
  );

  return {
    theme: current.theme,
    shown: current.shown,
    textColor: current.textColor,
    editorText: current.editorText,
    editorValid: parseMessageCssValue(current.editorText) !== undefined,
    pickSwatch,
    editText,
    commitText,
    chooseTextColor,
  };
}
