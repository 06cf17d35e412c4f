import type { MouseEvent } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { IHostService } from '../../../../host/IHostService';
import { localize } from '../../../../i18n';
import { StyleTable } from '../../../../styles/StyleTable';

export interface MessageLinkProps {
  text: string;
  href: string;
  /** Shows the failure to the user (the chat passes its top tips). */
  onOpenFailed?: (message: string) => void;
}

/**
 * A web address inside a message. It opens in the system browser through the
 * host, never inside the app's web view, and the press stops here so the
 * bubble's own handlers do not see it.
 */
export function MessageLink({ text, href, onOpenFailed }: MessageLinkProps) {
  const host = useService(IHostService);
  const open = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault();
    event.stopPropagation();
    let opening: Promise<void>;
    try {
      opening = host.openExternalUrl(href);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.catch((error: unknown) => {
      console.warn('Failed to open link:', error instanceof Error ? error.message : String(error));
      onOpenFailed?.(localize('diary.link.openFailed', 'Could not open the link'));
    });
  };
  return (
    <a className={StyleTable.TextMessage.Link} href={href} target="_blank" rel="noopener noreferrer" onClick={open}>
      {text}
    </a>
  );
}
