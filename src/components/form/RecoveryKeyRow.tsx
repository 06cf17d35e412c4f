/*
 * Shows a recovery key as text beside a button that copies it. Copying and the copied flag both
 * live in the hook, which is given the same key that is displayed; this row only starts the copy
 * and draws the state.
 */
import { Check, Copy } from 'lucide-react';
import { CloudSyncTestIds } from '../test.id';
import { localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';
import { useCopyRecoveryKey } from '../../hooks/useCopyRecoveryKey';

/** The recovery key in monospace with its copy button. */
export function RecoveryKeyRow({ recoveryKey, testId }: { recoveryKey: string; testId?: string }) {
  // While copied is true the icon is a check mark; the button's label stays the same, so its
  // accessible name does not change.
  const { copy, copied } = useCopyRecoveryKey(recoveryKey);
  const label = localize('common.copy', 'Copy');
  return (
    <div className={StyleTable.RecoveryKey.Row} data-test-id={testId}>
      <code className={StyleTable.RecoveryKey.Code} data-test-id={CloudSyncTestIds.recoveryKeyValue}>
        {recoveryKey}
      </code>
      <button
        type="button"
        className={StyleTable.Button.Icon}
        title={label}
        aria-label={label}
        data-test-id={CloudSyncTestIds.copyRecoveryKey}
        onClick={() => void copy()}
      >
        {copied ? <Check size={20} strokeWidth={2} aria-hidden="true" /> : <Copy size={20} strokeWidth={2} aria-hidden="true" />}
      </button>
    </div>
  );
}
