import { useCallback, useEffect, useState } from 'react';
import { useService } from '../app/GlobalContext';
import { IFileAssetService, type FileUrlRole } from '../services/fileAssetService';

interface LoadedUrl {
  key: string;
  role: FileUrlRole;
  url: string;
}

export interface RetainedFileUrl {
  /** The object URL of `key`, or nothing while none is loaded or none exists. */
  url: string | undefined;
  /** Stops showing the URL (an image that failed to draw); a later key loads again. */
  forget: () => void;
}

/**
 * An object URL of an attachment file for as long as the component shows it.
 * The URL is held with a lease of the file asset service, so a cache eviction
 * while the element is mounted never revokes what it draws; the lease ends on
 * a new key, on `forget` and on unmount. An answer for an older key or role,
 * or one that lands after unmount, is dropped.
 */
export function useRetainedFileUrl(key: string | undefined, role: FileUrlRole): RetainedFileUrl {
  const files = useService(IFileAssetService);
  const [loaded, setLoaded] = useState<LoadedUrl | undefined>(undefined);

  useEffect(() => {
    if (!key) return undefined;
    let current = true;
    let lease: { dispose(): void } | undefined;
    files.getFileUrl(key, { role }).then(
      (url) => {
        if (!current || !url) return;
        lease = files.retainFileUrl(url);
        setLoaded({ key, role, url });
      },
      () => {
        // A missing or unreadable file shows the placeholder; nothing to report.
      },
    );
    return () => {
      current = false;
      lease?.dispose();
      setLoaded(undefined);
    };
  }, [files, key, role]);

  const forget = useCallback(() => setLoaded(undefined), []);
  // Matching the key here keeps the old image off screen in the render that
  // follows a key change, before the effect has cleared it.
  const url = loaded && loaded.key === key && loaded.role === role ? loaded.url : undefined;
  return { url, forget };
}
