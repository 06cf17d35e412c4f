import type { StorageScope } from '../../preferences/storageScope';
import { mimeTypeFromKey, retypeBlob } from '../file-asset-object-store';
import { isLocalAttachmentKey } from './attachmentKeys';
import type { FileAssetHost } from './contracts';

/** The device's plain copy of attachment bytes, by scope and key, kept by the host. */
export class AttachmentLocalCache {
  constructor(
    private readonly hostService: Pick<FileAssetHost, 'writeAttachmentFile' | 'readAttachmentFile'>,
    private readonly getScope: () => StorageScope,
  ) {}

  async write(key: string, blob: Blob): Promise<void> {
    const mimeType = mimeTypeFromKey(key);
    if (!mimeType) throw new Error(`Unsupported attachment key extension: ${key}`);
    if (!isLocalAttachmentKey(key)) throw new Error(`Invalid attachment key: ${key}`);
    await this.hostService.writeAttachmentFile({ scope: this.getScope(), key, blob: retypeBlob(blob, mimeType) });
  }

  async read(key: string): Promise<Blob | undefined> {
    const mimeType = mimeTypeFromKey(key);
    if (!mimeType || !isLocalAttachmentKey(key)) return undefined;
    let blob: Blob | null | undefined;
    try {
      blob = await this.hostService.readAttachmentFile({ scope: this.getScope(), key });
    } catch {
      // A failed read counts as absent, so the remote copy is tried.
      return undefined;
    }
    return blob ? retypeBlob(blob, mimeType) : undefined;
  }
}
