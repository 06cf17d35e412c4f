import { useEffect, useState } from 'react';
import { useService } from '../../../app/GlobalContext';
import { loadRetainedImage } from '../../../hooks/useVideoPlayer';
import { IFileAssetService, type FileUrlRole } from '../../../services/fileAssetService';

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
    loadRetainedImage(files, key, { role })
      .then((image) => {
        if (!image) return;
        if (!current) {
          image.lease.dispose();
          return;
        }
        lease = image.lease;
        setLoaded({ key, role, url: image.url });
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
