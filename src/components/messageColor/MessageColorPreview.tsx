/*
 * Draws a fixed sample text in a box whose theme class and CSS variables come from
 * getMessageColorPresentation.
 */
import { localize } from '../../i18n';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { MessageColorTestIds } from '../test.id';
import { getMessageColorPresentation, type MessageColor } from './messageColor';

/** A sent bubble drawn the way the chat draws a row of this colour. */
export function MessageColorPreview({ color }: { color: MessageColor | undefined }) {
  // An undefined colour gives no presentation, so no theme class or inline variables are added
  // below.
  const presentation = getMessageColorPresentation(color);
  return (
    <div
      className={joinClasses(StyleTable.MessageColorPicker.Preview, presentation?.className)}
      style={presentation?.style}
      data-test-id={MessageColorTestIds.preview}
    >
      <div className={StyleTable.TextMessage.Root}>{localize('messageColor.previewMessage', 'This is a sent message')}</div>
    </div>
  );
}
