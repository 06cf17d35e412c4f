import { useEffect, useState } from 'react';
import { useService } from '../../../app/GlobalContext';
import { loadImageWithTimeout } from '../../../hooks/useVideoPlayer';
import { IFileAssetService, type FileUrlRole } from '../../../services/fileAssetService';

const LOAD_LIMIT_MS = 15_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('File URL timed out.')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The URL of a picture that has been loaded all the way, so it appears at
 * once; nothing while loading, without a key, or on failure. The URL is held
 * with a lease while shown, and an answer for an older key or role is dropped.
 */
export function useFileUrl(key: string | undefined, { role }: { role: FileUrlRole }): string | undefined {
  const files = useService(IFileAssetService);
  const [loaded, setLoaded] = useState<{ key: string; role: FileUrlRole; url: string } | undefined>(undefined);

  useEffect(() => {
    setLoaded(undefined);
    if (!key) return undefined;
    let current = true;
    let lease: { dispose(): void } | undefined;
    withTimeout(files.getFileUrl(key, { role }), LOAD_LIMIT_MS)
      .then(async (url) => {
        if (!url || !current) return;
        lease = files.retainFileUrl(url);
        await loadImageWithTimeout(url, LOAD_LIMIT_MS);
        if (current) setLoaded({ key, role, url });
      })
      .catch(() => {
        // No background is the whole of the failure.
      });
    return () => {
      current = false;
      lease?.dispose();
    };
  }, [files, key, role]);

  return loaded && loaded.key === key && loaded.role === role ? loaded.url : undefined;
}
