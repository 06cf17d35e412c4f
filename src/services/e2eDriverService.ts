import { generateId } from '../base/id';
import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import type { CloudSyncConfig } from '../preferences/appPreferences';
import type { Attachment, DiaryEntry, DiaryModelState, ImageAttachment, MessageColor, MessagePosition } from './diary/records';
import type { AttachmentEntryOptions, TextEntryOptions } from './diary/DiaryModel';
import { IDiaryService } from './diaryService';
import { storageKeys } from './file-asset-object-store';
import { base64ToBlob, readImageSize } from './fileAsset/images';
import { IFileAssetService } from './fileAssetService';
import { INavigationService } from './navigationService';
import { ITestInjectionService, type TestInjectionRules } from './testInjectionService';

/*
 * The driver reaches only these members of its services. They are named
 * here so the driver states exactly what automation can do to the app.
 */

export type DriverDiaryService = Pick<
  IDiaryService,
  | 'modelState'
  | 'addNotebook'
  | 'addIdentity'
  | 'updateIdentityMessagePosition'
  | 'archiveIdentity'
  | 'updateIdentityMessageColor'
  | 'updateProfileMessageColor'
  | 'updateNotebookChatBackground'
  | 'updateNotebookAvatar'
  | 'updateProfileAvatar'
  | 'addTextEntryWithOptions'
  | 'addEntryForTest'
  | 'addAttachmentEntry'
  | 'addAttachment'
  | 'syncNow'
>;

export type DriverFileAssetService = Pick<IFileAssetService, 'getStorageScope' | 'saveSyncConfig' | 'clearSyncConfig'>;

export type DriverHostService = Pick<IHostService, 'readdir' | 'readFile' | 'writeAttachmentFile'>;

/** The image helpers and key layout the chat background shortcut relies on. */
export interface DriverMediaTools {
  base64ToBlob(base64: string, mimeType: string): Blob;
  readImageSize(blob: Blob): Promise<{ width: number; height: number }>;
  /** The local and remote key of an image attachment with this id and type. */
  imageAttachmentKey(id: string, mimeType: string): string;
  generateId(): string;
}

const defaultDriverMediaTools: DriverMediaTools = {
  base64ToBlob,
  readImageSize,
  imageAttachmentKey: (id, mimeType) => storageKeys.image(id, mimeType).s3Key,
  generateId,
};

export type DriverDiaryModel = Pick<DiaryModelState, 'profile' | 'notebooks' | 'notebookOrder' | 'entries' | 'attachments' | 'identities'>;

export type DriverNavigationService = Pick<INavigationService, 'handleBackButton' | 'navigate'>;

/**
 * The overlays automation may open. Their controllers live with the screens,
 * one floor above this service, so the root hands their openers over.
 */
export type DriverOverlayKind = 'dialog' | 'actionSheet' | 'loadingToast' | 'successToast' | 'topTips';
export type DriverOverlayOpeners = Record<DriverOverlayKind, (options: never) => unknown>;
/** Loads the openers on first use, so automation adds nothing to what a start loads. */
export type DriverOverlayOpenersLoader = () => Promise<DriverOverlayOpeners>;

export type DriverTestInjection = Pick<ITestInjectionService, 'set' | 'unset' | 'clear' | 'list'>;

export interface IE2eDriverService {
  readonly _serviceBrand: undefined;
  readonly testInjection: DriverTestInjection;
  getDiaryModel(): DriverDiaryModel;
  addNotebook(name: string): string;
  archiveIdentity(id: string): void;
  updateIdentityMessageColor(id: string, color?: MessageColor): void;
  updateProfileMessageColor(color?: MessageColor): void;
  addTextEntryWithOptions(options: TextEntryOptions): string;
  addEntryForTest(entry: DiaryEntry): string;
  addAttachmentEntry(options: AttachmentEntryOptions): string;
  addAttachment(attachment: Attachment): void;
  addIdentity(name: string, messagePosition?: MessagePosition): string;
  /** Points the profile avatar at an attachment id (or none), whatever that attachment holds. */
  updateProfileAvatar(attachmentId?: string): void;
  /** Points a notebook's cover at an attachment id (or none). */
  updateNotebookAvatar(notebookId: string, attachmentId?: string): void;
  /** Stores the image as a local attachment and makes it the notebook's chat background; gives the attachment id. */
  setNotebookChatBackgroundForTest(notebookId: string, base64: string, mimeType: string): Promise<string>;
  saveSyncConfig(config: CloudSyncConfig): Promise<CloudSyncConfig | undefined>;
  clearSyncConfig(): Promise<void>;
  syncNow(): Promise<void>;
  readHostFileTree(path: string): Promise<string>;
  /** One press of the phone's back button, taken the way the phone shell's press is. */
  pressBackButton(): void;
  /** A move to `path` as a screen's press makes it, under the page transition setting. */
  navigate(path: string): void;
  /** Opens an overlay with the options its screen opener takes; settles once it is open. */
  openOverlay(kind: DriverOverlayKind, options: unknown): Promise<void>;
  setOverlayOpeners(load: DriverOverlayOpenersLoader): void;
}

export const IE2eDriverService = createServiceIdentifier<IE2eDriverService>('IE2eDriverService');

function childPath(parent: string, name: string): string {
  return parent === '' ? name : `${parent}/${name}`;
}

/**
 * Every file's text below a host path, depth first in the order the host
 * lists entries, joined with line feeds. Any failure on the way gives the
 * empty text: automation reads this to compare, never to recover data.
 */
export async function readHostFileTree(host: Pick<IHostService, 'readdir' | 'readFile'>, path: string): Promise<string> {
  const texts: string[] = [];
  const walk = async (directory: string): Promise<void> => {
    const { files } = await host.readdir({ path: directory });
    for (const entry of files) {
      const entryPath = childPath(directory, entry.name);
      if (entry.type === 'directory') {
        await walk(entryPath);
      } else {
        texts.push((await host.readFile({ path: entryPath })).data);
      }
    }
  };
  try {
    await walk(path);
    return texts.join('\n');
  } catch {
    return '';
  }
}

export class E2eDriverService implements IE2eDriverService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IDiaryService, IFileAssetService, IHostService, ITestInjectionService, INavigationService] as const;

  readonly testInjection: DriverTestInjection;
  private loadOverlayOpeners: DriverOverlayOpenersLoader | undefined;

  constructor(
    private readonly diary: DriverDiaryService,
    private readonly fileAssets: DriverFileAssetService,
    private readonly host: DriverHostService,
    injection: ITestInjectionService,
    private readonly navigation?: DriverNavigationService,
    private readonly media: DriverMediaTools = defaultDriverMediaTools,
  ) {
    // Plain functions, so a harness may take them off the record.
    this.testInjection = {
      set: (key, rule) => injection.set(key, rule),
      unset: (key) => injection.unset(key),
      clear: () => injection.clear(),
      list: () => injection.list(),
    };
  }

  getDiaryModel(): DriverDiaryModel {
    const state = this.diary.modelState;
    const { profile, notebooks, notebookOrder, identities } = state;
    // The whole lists are built when read: a call that wants the notebooks copies no list of the diary.
    return {
      profile,
      notebooks,
      notebookOrder,
      identities,
      get entries() {
        return state.entries;
      },
      get attachments() {
        return state.attachments;
      },
    };
  }

  addNotebook(name: string): string {
    return this.diary.addNotebook(name);
  }

  archiveIdentity(id: string): void {
    return this.diary.archiveIdentity(id);
  }

  updateIdentityMessageColor(id: string, color?: MessageColor): void {
    return this.diary.updateIdentityMessageColor(id, color);
  }

  updateProfileMessageColor(color?: MessageColor): void {
    return this.diary.updateProfileMessageColor(color);
  }

  addTextEntryWithOptions(options: TextEntryOptions): string {
    return this.diary.addTextEntryWithOptions(options);
  }

  addEntryForTest(entry: DiaryEntry): string {
    return this.diary.addEntryForTest(entry);
  }

  addAttachmentEntry(options: AttachmentEntryOptions): string {
    return this.diary.addAttachmentEntry(options);
  }

  addAttachment(attachment: Attachment): void {
    this.diary.addAttachment(attachment);
  }

  addIdentity(name: string, messagePosition?: MessagePosition): string {
    const id = this.diary.addIdentity(name);
    if (messagePosition !== undefined) this.diary.updateIdentityMessagePosition(id, messagePosition);
    return id;
  }

  updateProfileAvatar(attachmentId?: string): void {
    this.diary.updateProfileAvatar(attachmentId);
  }

  updateNotebookAvatar(notebookId: string, attachmentId?: string): void {
    this.diary.updateNotebookAvatar(notebookId, attachmentId);
  }

  async setNotebookChatBackgroundForTest(notebookId: string, base64: string, mimeType: string): Promise<string> {
    const blob = this.media.base64ToBlob(base64, mimeType);
    const { width, height } = await this.media.readImageSize(blob);
    const id = this.media.generateId();
    const key = this.media.imageAttachmentKey(id, mimeType);
    await this.host.writeAttachmentFile({ scope: this.fileAssets.getStorageScope(), key, blob });
    const attachment: ImageAttachment = {
      id,
      notebookId,
      type: 'image',
      s3Key: key,
      mimeType,
      size: blob.size,
      width,
      height,
      createdAt: Date.now(),
    };
    this.diary.addAttachment(attachment);
    this.diary.updateNotebookChatBackground(notebookId, id);
    return id;
  }

  saveSyncConfig(config: CloudSyncConfig): Promise<CloudSyncConfig | undefined> {
    return this.fileAssets.saveSyncConfig(config);
  }

  clearSyncConfig(): Promise<void> {
    return this.fileAssets.clearSyncConfig();
  }

  syncNow(): Promise<void> {
    return this.diary.syncNow();
  }

  readHostFileTree(path: string): Promise<string> {
    return readHostFileTree(this.host, path);
  }

  pressBackButton(): void {
    // The host's back-button event lands here too; the browser hosts never fire it.
    this.navigation?.handleBackButton();
  }

  navigate(path: string): void {
    this.navigation?.navigate({ path });
  }

  async openOverlay(kind: DriverOverlayKind, options: unknown): Promise<void> {
    const open = (await this.loadOverlayOpeners?.())?.[kind];
    if (!open) throw new Error(`No opener for the overlay "${kind}".`);
    (open as (value: unknown) => unknown)(options);
  }

  setOverlayOpeners(load: DriverOverlayOpenersLoader): void {
    this.loadOverlayOpeners = load;
  }
}

declare global {
  interface Window {
    __KELPA_E2E__?: unknown;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rules a harness placed on the global before the page started, if any. */
function readInitialRules(existing: unknown): TestInjectionRules | undefined {
  if (!isRecord(existing) || !isRecord(existing.testInjection)) return undefined;
  const rules = existing.testInjection.initialRules;
  return isRecord(rules) ? (rules as TestInjectionRules) : undefined;
}

/**
 * Publishes the driver as the page's automation global. Start-up calls it only
 * after every service exists, so rules a harness set up in advance never reach
 * the hook points that start-up itself passes.
 */
export function exposeE2eDriver(driver: IE2eDriverService, testInjection: ITestInjectionService): void {
  const scope = globalThis as { __KELPA_E2E__?: unknown };
  const initialRules = readInitialRules(scope.__KELPA_E2E__);
  if (initialRules) {
    for (const [key, rule] of Object.entries(initialRules)) testInjection.set(key, rule);
  }
  scope.__KELPA_E2E__ = driver;
}
