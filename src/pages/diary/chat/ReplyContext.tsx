import { createContext, useContext } from 'react';

/** The entry the composer is quoting, shared by the bubbles' menus and the composer. */
export interface ReplyContextValue {
  replyToEntryId: string | undefined;
  setReplyToEntryId(entryId: string | undefined): void;
}

export const ReplyContext = createContext<ReplyContextValue | undefined>(undefined);

/** Nothing outside a chat page: whoever asks then offers no quoting. */
export function useReplyContext(): ReplyContextValue | undefined {
  return useContext(ReplyContext);
}
