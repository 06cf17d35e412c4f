import { Suspense, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useService } from '../GlobalContext';
import { IHostService } from '../../host/IHostService';
import { pageTransitionPreference } from '../../preferences/appPreferences';
import { INavigationService, type PageTransition } from '../../services/navigationService';
import { resolveRouteFallback } from '../routeTable';
import { PageErrorBoundary } from './PageErrorBoundary';
import { runPageTransition } from './pageTransition';

/** The router's index of the current history entry; 0 where this run started. */
function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

// A move whose location never arrives must not hold the screen frozen.
const LOCATION_WAIT_LIMIT_MS = 4000;

/**
 * The layout route around every page: turns the navigation service's events
 * into router moves under page transitions and answers the hardware back
 * button for the page.
 */
export function NavigationBridge() {
  const navigation = useService(INavigationService);
  const host = useService(IHostService);
  const navigate = useNavigate();
  const location = useLocation();
  const waiters = useRef<Array<() => void>>([]);

  // A transition ends when the bridge has seen the location it moved to.
  useLayoutEffect(() => {
    for (const resolve of waiters.current.splice(0)) resolve();
  }, [location]);

  const move = useCallback(
    (wanted: PageTransition, action: () => void) => {
      const kind = host.getPreference(pageTransitionPreference) ? wanted : 'none';
      if (kind === 'none') {
        action();
        return;
      }
      runPageTransition(kind, () => {
        const seen = new Promise<void>((resolve) => {
          waiters.current.push(resolve);
          setTimeout(resolve, LOCATION_WAIT_LIMIT_MS);
        });
        // A push commits here; a pop lands later through popstate.
        flushSync(action);
        return seen;
      });
    },
    [host],
  );

  useEffect(() => {
    const navigateSubscription = navigation.onNavigate((options) => {
      move(options.transition ?? 'push', () =>
        navigate(options.path, { replace: options.replace, state: options.state }),
      );
    });
    const backSubscription = navigation.onGoBack((options) => {
      if (historyIndex() > 0) {
        move('pop', () => navigate(-1));
        return;
      }
      const fallback = options?.fallbackPath;
      if (fallback) move('pop', () => navigate(fallback, { replace: options?.replaceFallback !== false }));
    });
    return () => {
      navigateSubscription.dispose();
      backSubscription.dispose();
    };
  }, [navigation, navigate, move]);

  const { pathname, search } = location;
  useEffect(() => {
    const registration = navigation.listenBackButton(() => {
      if (historyIndex() > 0) {
        move('pop', () => navigate(-1));
        return;
      }
      const fallback = resolveRouteFallback(pathname, search);
      if (fallback !== undefined) {
        move('pop', () => navigate(fallback, { replace: true }));
        return;
      }
      if (host.isNative) host.exitApp();
    });
    return () => registration.dispose();
  }, [navigation, navigate, move, host, pathname, search]);

  return (
    <PageErrorBoundary resetKey={location.key}>
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    </PageErrorBoundary>
  );
}
