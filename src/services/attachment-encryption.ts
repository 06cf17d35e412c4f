// The recovery key hash and the prefix rule live in the base layer because
// the storage scope needs them below this layer.
export { hashRecoveryKey, normalizeRemotePrefix } from '../base/remoteLibraryNames';
