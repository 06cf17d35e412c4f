import { useService } from '../../../app/GlobalContext';
import { useWatchEvent } from '../../../hooks/use-watch-event';
import type { CloudSyncConfig } from '../../../preferences/appPreferences';
import { IFileAssetService } from '../../../services/fileAssetService';

/** The sync configuration as of this draw; the page draws again whenever it changes. */
export function useSyncConfig(): CloudSyncConfig | undefined {
  const fileAssets = useService(IFileAssetService);
  useWatchEvent(fileAssets.onDidChangeConfig);
  return fileAssets.getSyncConfig();
}
