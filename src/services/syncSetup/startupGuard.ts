import type { CloudSyncConfig } from '../../preferences/appPreferences';

/**
 * Whether the "/startup" pages must send the user to "/": the diary is
 * already usable (a sync configuration is stored, or experience mode is on),
 * so an old link or the back button cannot run setup over a working sync.
 * The same condition under which the start redirect opens the diary.
 */
export function mustLeaveStartupPages(syncConfig: CloudSyncConfig | undefined, experienceMode: boolean): boolean {
  return experienceMode || syncConfig !== undefined;
}
