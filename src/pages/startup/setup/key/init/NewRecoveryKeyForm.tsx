/*
 * Shows a freshly made recovery key and holds back the Done button until the user ticks that it is
 * backed up. Done then runs `save`, which writes the sync setup from the upload config and key in
 * `state` and ends in an app reload. While that runs the button is disabled and reads
 * "Connecting...".
 */
import { useState } from 'react';
import { FormGroup } from '../../../../../components/form/FormGroup';
import { FormPage } from '../../../../../components/form/FormPage';
import { CloudSyncTestIds } from '../../../../../components/test.id';
import { reloadAppRoot } from '../../../../../app/navigation/reloadAppRoot';
import { localize } from '../../../../../i18n';
import type { SyncTargetConfig } from '../../../../../services/objectStore/types';
import { useSetupFeedback } from '../../useSetupFeedback';
import { RecoveryKeyRow } from '../../../../../components/form/RecoveryKeyRow';
import { useSaveNewSync } from '../useFinishSyncSetup';

export interface NewRecoveryKeyFormProps {
  state: { uploadConfig: SyncTargetConfig; recoveryKey: string };
}

/** The new key to back up, its copy button, the backed-up check and Done. */
export function NewRecoveryKeyForm({ state }: NewRecoveryKeyFormProps) {
  const feedback = useSetupFeedback();
  // Kept only in this component, so the box is unticked again whenever the form is mounted anew.
  const [backedUp, setBackedUp] = useState(false);
  // `saving` stays true after a success, until the reload takes the page away; a failure sets it
  // back to false and shows its message, so Done can be pressed again.
  const { saving, save } = useSaveNewSync(state, { feedback, reloadAppRoot });
  return (
    <FormPage
      title={localize('settings.sync.key.title', 'Set recovery key')}
      description={localize(
        'settings.sync.key.desc',
        'This recovery key encrypts databases and attachments synced to cloud storage. Local data is not encrypted.',
      )}
      testId={CloudSyncTestIds.keyCard}
      check={{
        label: localize('settings.sync.key.backedUp', 'I have safely backed up this recovery key'),
        checked: backedUp,
        onChange: setBackedUp,
        testId: CloudSyncTestIds.backedUp,
      }}
      actions={[
        {
          label: saving ? localize('settings.sync.s3.testingShort', 'Connecting...') : localize('common.done', 'Done'),
          variant: 'primary',
          disabled: !backedUp || saving,
          // Repeats the condition of `disabled`, so the save itself also depends on the tick.
          onClick: () => {
            if (backedUp) void save();
          },
          testId: CloudSyncTestIds.primaryAction,
        },
      ]}
    >
      <FormGroup title={localize('settings.sync.key.generated', 'New recovery key')}>
        <RecoveryKeyRow recoveryKey={state.recoveryKey} testId={CloudSyncTestIds.generatedKey} />
      </FormGroup>
    </FormPage>
  );
}
