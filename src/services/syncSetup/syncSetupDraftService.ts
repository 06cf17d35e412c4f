import { createServiceIdentifier } from '../../base/instantiation';
import { generateId } from '../../base/id';
import type { SyncTargetConfig } from '../objectStore/types';

/**
 * What the setup pages hand from the form to the key pages. It holds the
 * target's credentials and the new recovery key, so it lives in this page's
 * memory only: the browser keeps route state on disk with the session, and
 * secrets put there would outlive the setup.
 */
export interface SyncSetupDraft {
  readonly uploadConfig: SyncTargetConfig;
  /** The newly generated key; only when a new sync is created. */
  readonly recoveryKey?: string;
}

export interface ISyncSetupDraftService {
  readonly _serviceBrand: undefined;
  /** Keeps the draft and gives the id that route state carries instead of it. */
  createDraft(draft: SyncSetupDraft): string;
  /** Nothing for an unknown id, or one from before a reload. */
  getDraft(id: unknown): SyncSetupDraft | undefined;
  /** Drops every draft, once setup has saved what it needed. */
  clear(): void;
}

export const ISyncSetupDraftService = createServiceIdentifier<ISyncSetupDraftService>('ISyncSetupDraftService');

/**
 * Moving back and forth through the history must find the same draft (so a
 * key page shows the same key), while every Next makes a new one; only the
 * newest few are kept, so abandoned credentials do not pile up in memory.
 */
export const MAX_SYNC_SETUP_DRAFTS = 8;

export class SyncSetupDraftService implements ISyncSetupDraftService {
  declare readonly _serviceBrand: undefined;
  private readonly drafts = new Map<string, SyncSetupDraft>();

  createDraft(draft: SyncSetupDraft): string {
    const id = generateId();
    this.drafts.set(
      id,
      Object.freeze({
        uploadConfig: Object.freeze({ ...draft.uploadConfig }),
        ...(draft.recoveryKey !== undefined ? { recoveryKey: draft.recoveryKey } : {}),
      }),
    );
    while (this.drafts.size > MAX_SYNC_SETUP_DRAFTS) {
      const oldest = this.drafts.keys().next().value as string;
      this.drafts.delete(oldest);
    }
    return id;
  }

  getDraft(id: unknown): SyncSetupDraft | undefined {
    return typeof id === 'string' ? this.drafts.get(id) : undefined;
  }

  clear(): void {
    this.drafts.clear();
  }
}
