import type { PreferenceDefinition } from '../preferences/preference';
import {
  calendarDisplayOrderPreference,
  cloudSyncPreference,
  messageLinkDetectionPreference,
  pageTransitionPreference,
} from '../preferences/appPreferences';
import { identityPreference } from '../preferences/identityPreference';
import { appLockPreference } from '../services/appLockPreference';
import { speechRecognitionPreference } from '../services/speechRecognitionConfig';

/** Every host-channel preference the app reads must be here: reading one that was not loaded throws. */
export const startupPreferences: ReadonlyArray<PreferenceDefinition<any>> = [
  appLockPreference,
  cloudSyncPreference,
  identityPreference,
  calendarDisplayOrderPreference,
  messageLinkDetectionPreference,
  pageTransitionPreference,
  speechRecognitionPreference,
];
