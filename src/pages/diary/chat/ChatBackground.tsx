import { useMemo } from 'react';
import { DiaryChatTestIds } from '../../../components/test.id';
import type { DiaryModelState, Notebook } from '../../../services/diary/records';
import { getLiveAttachment } from '../../../services/selectors';
import { StyleTable } from '../../../styles/StyleTable';
import { chatBackgroundSize, useViewportSize } from './chatViewport';
import { useFileUrl } from './useFileUrl';

export interface ChatBackgroundProps {
  state: DiaryModelState;
  notebook: Notebook;
}

/** The notebook's chat background picture, fixed behind the list; nothing until it has loaded. */
export function ChatBackground({ state, notebook }: ChatBackgroundProps) {
  const attachment = notebook.chatBackgroundAttachmentId
    ? getLiveAttachment(state, notebook.chatBackgroundAttachmentId)
    : undefined;
  const key = attachment?.type === 'image' ? attachment.s3Key || undefined : undefined;
  const url = useFileUrl(key, { role: 'large' });
  const viewport = useViewportSize();
  // As large as the screen either way round, so turning the phone never shows an edge; a window made larger grows it.
  const size = useMemo(() => {
    if (!url) return undefined;
    const screenSize = chatBackgroundSize();
    return { width: Math.max(screenSize.width, viewport.width), height: Math.max(screenSize.height, viewport.height) };
  }, [url, viewport.width, viewport.height]);
  if (!url || !size) return null;
  return (
    <div
      aria-hidden="true"
      className={StyleTable.DiaryChatPage.Background}
      data-test-id={DiaryChatTestIds.background}
      style={{ width: size.width, height: size.height, backgroundImage: `url(${JSON.stringify(url)})` }}
    />
  );
}
