export { hashRecoveryKey, normalizeRemotePrefix, sameRecoveryKeyHash } from '../base/remoteLibraryNames';
