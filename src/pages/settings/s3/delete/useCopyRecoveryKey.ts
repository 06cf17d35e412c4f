import { useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { IHostService } from '../../../../host/IHostService';
import { useSuccessToast } from '../../../../hooks/useSuccessToast';
import { localize } from '../../../../i18n';

/** Copies the key; `copied` holds from the copy until its toast has gone. A failed copy shows nothing. */
export function useCopyRecoveryKey(key: string): { copy: () => Promise<void>; copied: boolean } {
  const host = useService(IHostService);
  const showSuccess = useSuccessToast();
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      await host.writeToClipboard(key);
    } catch {
      return;
    }
    setCopied(true);
    showSuccess({ message: localize('common.copied', 'Copied'), onDone: () => setCopied(false) });
  };
  return { copy, copied };
}
