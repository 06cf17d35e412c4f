import { StyleTable } from '../../../styles/StyleTable';

export interface ChatFooterPlaceholderProps {
  notebookId: string;
  onPastEntrySent: (entryId: string) => void;
}

/** Holds the composer's place and height in the chat until the composer itself is there. */
export function ChatFooterPlaceholder(_props: ChatFooterPlaceholderProps) {
  // The composer's own frame and padding around an empty row as tall as its input, so the height is the same.
  return (
    <div aria-hidden="true" className={StyleTable.DiaryChatFooter.Root}>
      <div className={StyleTable.DiaryChatFooter.InputArea}>
        <div className={StyleTable.DiaryChatFooter.InputRow}>
          <div className={StyleTable.DiaryChatFooter.SendSize} />
        </div>
      </div>
    </div>
  );
}
