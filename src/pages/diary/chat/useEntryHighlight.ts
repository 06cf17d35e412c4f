import { useCallback, useEffect, useRef, useState } from 'react';

export interface EntryHighlight {
  highlightedEntryId: string | undefined;
  triggerHighlight: (entryId: string) => void;
}

export const ENTRY_HIGHLIGHT_MS = 2000;

/**
 * The chat's highlighted entry. A trigger clears the id and sets it again one
 * frame later, so highlighting the same entry twice restarts its animation;
 * the highlight ends one duration after the last trigger.
 */
export function useEntryHighlight(durationMs: number = ENTRY_HIGHLIGHT_MS): EntryHighlight {
  const [highlightedEntryId, setHighlightedEntryId] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);

  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    timer.current = undefined;
    frame.current = undefined;
  }, []);

  const triggerHighlight = useCallback(
    (entryId: string) => {
      cancel();
      setHighlightedEntryId(undefined);
      frame.current = requestAnimationFrame(() => {
        frame.current = undefined;
        setHighlightedEntryId(entryId);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          setHighlightedEntryId(undefined);
        }, durationMs);
      });
    },
    [cancel, durationMs],
  );

  useEffect(() => cancel, [cancel]);

  return { highlightedEntryId, triggerHighlight };
}
