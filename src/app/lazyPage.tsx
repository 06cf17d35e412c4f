import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { useService } from './GlobalContext';
import { findInjectedRule, injectedErrorMessage, ITestInjectionService } from '../services/testInjectionService';
import { pageModuleKey, pageModules } from './pageModules';
import type { RouteDefinition } from './routeTable';

type PageComponent = ComponentType<Record<string, never>>;

const lazyPages = new Map<string, LazyExoticComponent<PageComponent>>();

// The browser keeps a failed module fetch for the document's life, so only a
// reload can load such a module again.
const moduleLoadFailures = new WeakSet<object>();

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
      // A failed load is forgotten, so Retry loads the module again instead
      // of replaying the failure.
      lazyPages.delete(cacheKey);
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
