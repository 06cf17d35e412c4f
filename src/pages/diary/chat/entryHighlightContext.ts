import { createContext, useContext } from 'react';

/** Two contexts, so a trigger holder does not redraw when the highlighted id moves. */
export const HighlightedEntryContext = createContext<string | undefined>(undefined);
export const TriggerHighlightContext = createContext<((entryId: string) => void) | undefined>(undefined);

/** True while the entry is the highlighted one. */
export function useEntryHighlighted(entryId: string | undefined): boolean {
  const highlighted = useContext(HighlightedEntryContext);
  return entryId !== undefined && highlighted === entryId;
}

/** The trigger of the nearest chat, or nothing outside one. */
export function useTriggerHighlight(): ((entryId: string) => void) | undefined {
  return useContext(TriggerHighlightContext);
}
