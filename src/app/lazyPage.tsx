import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { useService } from './GlobalContext';
import { findInjectedRule, injectedErrorMessage, ITestInjectionService } from '../services/testInjectionService';
import { pageModuleKey, pageModules } from './pageModules';
import type { RouteDefinition } from './routeTable';

type PageComponent = ComponentType<Record<string, never>>;

const lazyPages = new Map<string, LazyExoticComponent<PageComponent>>();
/** Pages whose load failed: they keep their failure until Retry forgets it. */
const failedPages = new Set<string>();

// Some browsers keep a failed module fetch for the document's life, so only a
// reload is sure to load such a module again.
const moduleLoadFailures = new WeakSet<object>();

/**
 * Lets the next draw of a page whose load failed load it afresh. Only Retry
 * calls it: were a failed page forgotten at once, React's own second try of
 * the failed draw would start a new load, fail again, and never stop.
 */
export function forgetFailedPages(): void {
  for (const key of failedPages) lazyPages.delete(key);
  failedPages.clear();
}

export function isPageModuleLoadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && moduleLoadFailures.has(error);
}

/** The page component of a route: one lazily loaded component per module and export, kept for the page's life. */
export function lazyPage(route: RouteDefinition): LazyExoticComponent<PageComponent> {
  const cacheKey = `${route.file}:${route.component}`;
  const cached = lazyPages.get(cacheKey);
  if (cached) return cached;
  const component = lazy(async () => {
    try {
      const moduleKey = pageModuleKey(route.file);
      const load = pageModules[moduleKey];
      if (!load) throw new Error(`Missing page module: ${moduleKey}`);
      const module = await load().catch((error: unknown) => {
        if (typeof error === 'object' && error !== null) moduleLoadFailures.add(error);
        throw error;
      });
      const page = module[route.component];
      if (typeof page !== 'function' && (typeof page !== 'object' || page === null)) {
        throw new Error(`Missing page component: ${route.component}`);
      }
      return { default: page as PageComponent };
    } catch (error) {
      failedPages.add(cacheKey);
      throw error;
    }
  });
  lazyPages.set(cacheKey, component);
  return component;
}

const RENDER_HOOK = 'app.page.render';

export function RoutePage({ route }: { route: RouteDefinition }) {
  const testInjection = useService(ITestInjectionService);
  const rule = findInjectedRule(testInjection, RENDER_HOOK);
  if (rule && rule.action !== 'delay' && rule.action !== 'mock') throw new Error(injectedErrorMessage(RENDER_HOOK, rule));
  const Page = lazyPage(route);
  return <Page />;
}
