import { useEffect, useRef, useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import type { LimitedQueue } from '../../../../base/limitedQueue';
import { IFileAssetService } from '../../../../services/fileAssetService';

/**
 * A thumbnail URL that is only asked for once the cell is near the screen,
 * through the page's shared queue. A cell that scrolls away before its turn
 * gives its place up; one whose load has started keeps the answer. The URL is
 * leased while the cell shows it.
 */
export function useQueuedThumbUrl(key: string | undefined, near: boolean, queue: LimitedQueue | undefined): string | undefined {
  const files = useService(IFileAssetService);
  const [loaded, setLoaded] = useState<{ key: string; url: string } | undefined>(undefined);
  const mounted = useRef(true);
  const have = loaded !== undefined && loaded.key === key;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!key || !near || have || !queue) return undefined;
    const job = queue.run(() => files.getFileUrl(key, { role: 'thumbnail' }));
    job.promise.then(
      (url) => {
        if (mounted.current && url) setLoaded({ key, url });
      },
      () => {
        // Cancelled, missing or unreadable: the placeholder stays.
      },
    );
    return () => {
      job.cancel();
    };
  }, [files, key, near, have, queue]);

  useEffect(() => {
    if (!loaded) return undefined;
    const lease = files.retainFileUrl(loaded.url);
    return () => lease.dispose();
  }, [files, loaded]);

  return have ? loaded.url : undefined;
}
