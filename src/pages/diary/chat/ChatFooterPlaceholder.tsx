import { StyleTable } from '../../../styles/StyleTable';

export interface ChatFooterPlaceholderProps {
  notebookId: string;
  onPastEntrySent: (entryId: string) => void;
}

/** Holds the composer's place and height in the chat until the composer itself is there. */
export function ChatFooterPlaceholder(_props: ChatFooterPlaceholderProps) {
  return <div aria-hidden="true" className={StyleTable.DiaryChatPage.FooterPlaceholder} />;
}
