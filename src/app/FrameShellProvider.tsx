import { useMemo, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useService } from './GlobalContext';
import { resolveRouteFallback } from './routeTable';
import { FrameShellContext, type FrameShell } from '../hooks/useFrameShell';
import { useLoadingToast } from '../hooks/useLoadingToast';
import { useTopTips } from '../hooks/useTopTips';
import { INavigationService } from '../services/navigationService';

/**
 * Gives the shared frame parts the shell's navigation and overlays. The back
 * press takes the fallback of the route shown now, so back targets stay in the
 * route table and out of the screens.
 */
export function FrameShellProvider({ children }: { children: ReactNode }) {
  const navigation = useService(INavigationService);
  const openLoading = useLoadingToast();
  const openTopTips = useTopTips();
  const { pathname, search } = useLocation();
  const shell = useMemo<FrameShell>(
    () => ({
      goBack: () => navigation.goBack({ fallbackPath: resolveRouteFallback(pathname, search) }),
      navigate: (path, options) => navigation.navigate({ path, transition: options?.transition }),
      showLoading: (message) => {
        const toast = openLoading({ message });
        return () => toast.dispose();
      },
      showTopTips: (message) => void openTopTips({ message }),
    }),
    // The opener hooks make new functions each render; they only wrap the container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, pathname, search],
  );
  return <FrameShellContext.Provider value={shell}>{children}</FrameShellContext.Provider>;
}
