import { localize } from '../../i18n';

export type StorageProvider = 's3' | 'webdav';

/** The form fields a user can mend when the storage refuses who they say they are. */
const CREDENTIAL_HINTS: Record<StorageProvider, { key: string; fallback: string }> = {
  s3: {
    key: 'settings.sync.error.s3CredentialsRefused',
    fallback:
      'The S3 storage refused the credentials ({0} answered {1}). Check the Access Key ID, the Secret Access Key, the Region and the Bucket.',
  },
  webdav: {
    key: 'settings.sync.error.webdavCredentialsRefused',
    fallback:
      'The WebDAV server refused the credentials ({0} answered {1}). Check the Username and the Password or app password, and that this account may write under the WebDAV URL.',
  },
};

function fill(text: string, method: string, status: number): string {
  return text.replace('{0}', method).replace('{1}', String(status));
}

/**
 * The storage answered a request with "who are you" (401) or "not you" (403).
 * The message names the method and the status only: never the URL, a header
 * or any part of the credentials.
 */
export class CredentialsRefusedError extends Error {
  constructor(
    readonly provider: StorageProvider,
    readonly method: string,
    readonly status: number,
    /** The object the refused request was about, for callers that need it; not in the message. */
    readonly key: string,
  ) {
    super(fill(CREDENTIAL_HINTS[provider].fallback, method, status));
    this.name = 'CredentialsRefusedError';
  }
}

export function isCredentialsRefused(error: unknown): error is CredentialsRefusedError {
  return error instanceof CredentialsRefusedError;
}

/** WebDAV refuses credentials with 401, and an account that may not write there with 403. */
export function isWebDavCredentialStatus(status: number): boolean {
  return status === 401 || status === 403;
}

/**
 * The text of a storage failure for the screen: refused credentials in the
 * page's language, every other failure with its own message.
 */
export function describeStorageError(error: unknown): string {
  if (isCredentialsRefused(error)) {
    const hint = CREDENTIAL_HINTS[error.provider];
    return localize(hint.key, hint.fallback, error.method, error.status);
  }
  return error instanceof Error ? error.message : String(error);
}
