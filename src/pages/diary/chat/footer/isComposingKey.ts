/**
 * True while an input method is composing: Chinese and Japanese users confirm
 * a word with Enter, which must not send. Some browsers only report it
 * through the legacy key code 229.
 */
export function isComposingKey(event: { isComposing?: boolean; keyCode?: number; nativeEvent?: { isComposing?: boolean } }): boolean {
  return Boolean(event.isComposing || event.nativeEvent?.isComposing || event.keyCode === 229);
}
