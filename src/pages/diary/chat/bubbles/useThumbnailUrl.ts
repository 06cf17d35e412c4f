import { useCallback, useEffect, useRef, useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { loadImageWithTimeout } from '../../../../hooks/useVideoPlayer';
import { IFileAssetService } from '../../../../services/fileAssetService';
import type { FileUrlRole } from '../../../../services/fileAsset/types';

export interface ThumbnailState {
  url: string | undefined;
  loaded: boolean;
  failed: boolean;
}

/**
 * A file URL for one bubble, handed over once the image can be drawn, within
 * the image loader's time limit. The URL is cleared before each new request
 * and an answer for an older key, or after the bubble went, is dropped. A
 * failure (no answer in time, bytes that do not decode, an error of the image
 * element) asks once more for a fresh URL; a second failure stays failed.
 */
export function useThumbnailUrl(key: string | undefined, role: FileUrlRole = 'thumbnail') {
  const fileAssets = useService(IFileAssetService);
  const [state, setState] = useState<ThumbnailState>({ url: undefined, loaded: false, failed: !key });
  const request = useRef(0);
  const reloadUsed = useRef(false);

  const load = useCallback(
    (fresh: boolean) => {
      const serial = ++request.current;
      if (!key) {
        setState({ url: undefined, loaded: false, failed: true });
        return;
      }
      loadImageWithTimeout(fileAssets, key, { role, fresh }).then(
        (url) => {
          if (serial !== request.current) return;
          setState(url ? { url, loaded: false, failed: false } : { url: undefined, loaded: false, failed: true });
        },
        () => {
          if (serial !== request.current) return;
          if (reloadUsed.current) {
            setState({ url: undefined, loaded: false, failed: true });
            return;
          }
          reloadUsed.current = true;
          load(true);
        },
      );
    },
    [fileAssets, key, role],
  );

  useEffect(() => {
    reloadUsed.current = false;
    setState({ url: undefined, loaded: false, failed: !key });
    load(false);
    return () => {
      request.current += 1;
    };
  }, [key, load]);

  const onLoad = useCallback(() => setState((current) => ({ ...current, loaded: true, failed: false })), []);
  const onError = useCallback(() => {
    if (key && !reloadUsed.current) {
      reloadUsed.current = true;
      setState((current) => ({ ...current, loaded: false }));
      load(true);
    } else {
      setState({ url: undefined, loaded: false, failed: true });
    }
  }, [key, load]);

  return { ...state, onLoad, onError };
}
