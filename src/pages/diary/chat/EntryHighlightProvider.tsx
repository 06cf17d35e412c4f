/*
 * Publishes the highlighted entry's id and the function that triggers a highlight through two
 * separate contexts, so a component reading only the function need not re-render each time the id
 * changes.
 */
import type { ReactNode } from 'react';
import { HighlightedEntryContext, TriggerHighlightContext } from './entryHighlightContext';

export interface EntryHighlightProviderProps {
  highlightedEntryId: string | undefined;
  triggerHighlight: (entryId: string) => void;
  children?: ReactNode;
}

export function EntryHighlightProvider({ highlightedEntryId, triggerHighlight, children }: EntryHighlightProviderProps) {
  return (
    <TriggerHighlightContext.Provider value={triggerHighlight}>
      <HighlightedEntryContext.Provider value={highlightedEntryId}>{children}</HighlightedEntryContext.Provider>
    </TriggerHighlightContext.Provider>
  );
}
