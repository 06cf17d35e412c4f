// The remote library's key layout, MIME tables and sync stores, as this
// service uses them.
export {
  baseMimeType,
  createSyncStore,
  generateId,
  livePhotoVideoExtension,
  mimeTypeFromKey,
  retypeBlob,
  storageKeys,
  validateAttachmentMimeType,
} from '../file-asset-object-store';
