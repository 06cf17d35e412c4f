import { joinClasses } from '../../../styles/StyleTable';

export interface EntryHighlightOverlayProps {
  active: boolean;
  /** Text and voice bubbles have a tail that flashes with them. */
  tail?: boolean;
  className?: string;
  tailClassName?: string;
}

/** The flash over one bubble; the chat style sheet animates it. Put it last inside the bubble. */
export function EntryHighlightOverlay({ active, tail = false, className, tailClassName }: EntryHighlightOverlayProps) {
  if (!active) return null;
  return (
    <span
      aria-hidden="true"
      className={joinClasses('kelpa-entry-highlight', className, tail && 'kelpa-entry-highlight-tail', tail && tailClassName)}
    />
  );
}
