import { useCallback, useEffect, useRef, useState } from 'react';
import { useService } from '../app/GlobalContext';
import { IHostService } from '../host/IHostService';
import { useSuccessToast } from './useSuccessToast';
import { localize } from '../i18n';

/**
 * Copies the recovery key: `copied` (the check mark) holds from a successful
 * copy until its "Copied" toast ends; a failed copy changes nothing.
 */
export function useCopyRecoveryKey(recoveryKey: string): { copied: boolean; copy(): Promise<void> } {
  const host = useService(IHostService);
  const openSuccess = useSuccessToast();
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const copy = useCallback(async () => {
    try {
      await host.writeToClipboard(recoveryKey);
    } catch {
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    openSuccess({
      message: localize('common.copied', 'Copied'),
      onDone: () => {
        if (mounted.current) setCopied(false);
      },
    });
  }, [host, openSuccess, recoveryKey]);

  return { copied, copy };
}
