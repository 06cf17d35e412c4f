import type { SyncTargetConfig } from '../objectStore/types';
import type { ISyncSetupDraftService } from './syncSetupDraftService';

export type SyncSetupMode = 'auto' | 'import';
export type SyncSetupChannel = 's3' | 'webdav';

/**
 * What the setup pages work with. Only `mode`, `channel` and `draftId` travel
 * in route state (`SyncSetupRouteState`); the configuration and the key come
 * from the in-memory draft that the id names.
 */
export interface SyncSetupState {
  mode: SyncSetupMode;
  channel?: SyncSetupChannel;
  uploadConfig?: SyncTargetConfig;
  recoveryKey?: string;
}

export interface SyncSetupRouteState {
  mode: SyncSetupMode;
  channel?: SyncSetupChannel;
  draftId?: string;
}

/** The pages that read setup state, each with its own rules. */
export type SyncSetupPage = 'channel' | 's3' | 'webdav' | 'keyInit' | 'keyRestore';

type Drafts = Pick<ISyncSetupDraftService, 'getDraft'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMode(value: unknown): value is SyncSetupMode {
  return value === 'auto' || value === 'import';
}

function isChannel(value: unknown): value is SyncSetupChannel {
  return value === 's3' || value === 'webdav';
}

function isTargetConfig(value: unknown): value is SyncTargetConfig {
  return isRecord(value) && isChannel(value.provider);
}

/**
 * The page's setup state from its route state, or nothing when the page must
 * send the user back to "/": a state that is missing, not an object, of the
 * wrong mode or channel, or that names a draft which is gone (after a reload).
 */
export function parseSyncSetupState(page: SyncSetupPage, routeState: unknown, drafts: Drafts): SyncSetupState | undefined {
  if (!isRecord(routeState) || !isMode(routeState.mode)) return undefined;
  const { mode } = routeState;
  const channel = isChannel(routeState.channel) ? routeState.channel : undefined;
  switch (page) {
    case 'channel':
      return { mode };
    case 's3':
    case 'webdav': {
      if (channel !== page) return undefined;
      // A form may start from an earlier draft of its own provider; any other is ignored.
      const draft = drafts.getDraft(routeState.draftId);
      const uploadConfig = draft?.uploadConfig.provider === page ? { ...draft.uploadConfig } : undefined;
      return uploadConfig ? { mode, channel, uploadConfig } : { mode, channel };
    }
    case 'keyInit':
    case 'keyRestore': {
      if (mode !== (page === 'keyInit' ? 'auto' : 'import') || !channel) return undefined;
      const draft = drafts.getDraft(routeState.draftId);
      if (!draft || !isTargetConfig(draft.uploadConfig)) return undefined;
      const uploadConfig = { ...draft.uploadConfig };
      if (page === 'keyRestore') return { mode, channel, uploadConfig };
      if (typeof draft.recoveryKey !== 'string' || draft.recoveryKey === '') return undefined;
      return { mode, channel, uploadConfig, recoveryKey: draft.recoveryKey };
    }
  }
}

/** Where Next of a form page leads, for the mode. */
export function keyPagePath(mode: SyncSetupMode): string {
  return mode === 'auto' ? '/startup/setup/key/init' : '/startup/setup/key/restore';
}

export function formPagePath(channel: SyncSetupChannel): string {
  return channel === 's3' ? '/startup/setup/sync/s3' : '/startup/setup/sync/webdav';
}

export const SYNC_SETUP_CHANNEL_PATH = '/startup/setup/sync';
