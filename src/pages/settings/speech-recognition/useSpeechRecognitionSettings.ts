/*
 * Gives a settings page the stored voice-to-text configuration and two ways to change it:
 * switching automatic transcription, and deleting the whole configuration once a danger dialog is
 * confirmed. Both changes go through the same preference setter, and both swallow a failed write.
 */
import { useRef } from 'react';
import { useDialog } from '../../../hooks/useDialog';
import { usePreference } from '../../../hooks/usePreference';
import { useSuccessToast } from '../../../hooks/useSuccessToast';
import { localize } from '../../../i18n';
import { type SpeechRecognitionConfig, speechRecognitionPreference } from '../../../services/speechRecognitionConfig';

export interface SpeechRecognitionSettings {
  config: SpeechRecognitionConfig | null;
  setAutoTranscribe(on: boolean): void;
  confirmDelete(): void;
}

/**
 * The saved voice-to-text configuration with its two changes. A write that
 * fails only puts the shown value back (the preference hook does that): there
 * is nothing the user could do about it here.
 */
export function useSpeechRecognitionSettings(): SpeechRecognitionSettings {
  const [config, setConfig] = usePreference(speechRecognitionPreference);
  const openDialog = useDialog();
  const showSuccess = useSuccessToast();
  const latest = useRef(config);
  // Refreshed on each render, so a setter kept from an earlier render still spreads the newest
  // config instead of writing back old fields.
  latest.current = config;

  const setAutoTranscribe = (on: boolean) => {
    const current = latest.current;
    // With no configuration there is nothing to switch, and an unchanged value skips the write.
    if (!current || current.autoTranscribe === on) return;
    setConfig({ ...current, autoTranscribe: on }).catch(() => {});
  };

  const confirmDelete = () => {
    openDialog({
      tone: 'danger',
      message: localize('settings.speechRecognition.deleteConfirm', 'Delete voice-to-text configuration? You can still send voice messages.'),
      confirmLabel: localize('common.delete', 'Delete'),
      cancelLabel: localize('common.cancel', 'Cancel'),
      onConfirm: async () => {
        try {
          // Storing undefined is the deletion. The toast waits for it, so a rejected write leaves
          // through the catch without claiming "Deleted".
          await setConfig(undefined);
        } catch {
          return;
        }
        showSuccess({ message: localize('settings.speechRecognition.deleted', 'Deleted') });
      },
    });
  };

  return { config, setAutoTranscribe, confirmDelete };
}
