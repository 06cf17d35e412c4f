import type { PreferenceDefinition } from '../preferences/preference';
import { cloudSyncPreference } from '../preferences/appPreferences';

/** Every host-channel preference the app reads must be here: reading one that was not loaded throws. */
export const startupPreferences: ReadonlyArray<PreferenceDefinition<any>> = [cloudSyncPreference];
