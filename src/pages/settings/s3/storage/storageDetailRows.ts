import { localize } from '../../../../i18n';
import type { CloudSyncConfig } from '../../../../preferences/appPreferences';
import { getSyncProviderLabel } from '../../../../services/objectStore/remoteObjectStore';

export interface StorageDetailRow {
  key: string;
  label: string;
  value: string;
}

/**
 * The target as the user may read it back. Credentials and the recovery
 * key are left out on purpose: this page is what people screenshot.
 */
export function storageDetailRows(config: CloudSyncConfig): StorageDetailRow[] {
  const prefix = config.prefix.trim() === '' ? localize('settings.sync.none', 'None') : config.prefix;
  const type = { key: 'type', label: localize('settings.sync.channelLabel', 'Storage type'), value: getSyncProviderLabel(config.provider) };
  if (config.provider === 'webdav') {
    return [type, { key: 'url', label: 'URL', value: config.url }, { key: 'prefix', label: 'Prefix', value: prefix }];
  }
  return [
    type,
    { key: 'endpoint', label: 'Endpoint', value: config.endpoint },
    { key: 'region', label: 'Region', value: config.region },
    { key: 'bucket', label: 'Bucket', value: config.bucket },
    { key: 'prefix', label: 'Prefix', value: prefix },
  ];
}
