/*
 * Pins the route table by example: back targets, pattern lookup, and agreement between the table
 * and the page loaders. The first two groups are plain string lookups. The last one really imports
 * the page modules, so a page that throws on import fails here too.
 */
import { describe, expect, it } from 'vitest';
import { embeddedPageFiles, matchRoutePattern, resolveRouteFallback, routeTable } from './routeTable';
import { pageModuleKey, pageModules } from './pageModules';

describe('back targets', () => {
  it.each([
    ['media page of a notebook → its search page', '/diary/n1/media', '', '/diary/n1/search'],
    ['chat of a notebook → the list', '/diary/n1', '', '/diaries'],
    ['identity name page → the identity', '/identity/i9/name', '', '/identity/i9'],
    ['calendar filtered to a notebook → its search page', '/calendar', '?notebookId=n2', '/diary/n2/search'],
    ['calendar query without "?"', '/calendar', 'notebookId=n2', '/diary/n2/search'],
    ['calendar without query', '/calendar', '', undefined],
    ['calendar with an empty notebookId', '/calendar', '?notebookId=', undefined],
    ['notebook list', '/diaries', '', undefined],
    ['me tab', '/me', '', undefined],
    ['first start', '/startup', '', undefined],
    ['unknown path', '/nowhere', '', undefined],
    ['recovery key page → the start redirect', '/startup/setup/key/init', '', '/'],
    ['future messages → settings', '/settings/future-messages', '', '/settings'],
    ['an id with path characters stays one segment', '/diary/a%2F..%3Fx/settings', '', '/diary/a%2F..%3Fx'],
    ['query id with path characters', '/calendar', '?notebookId=../me?x=1', '/diary/..%2Fme%3Fx%3D1/search'],
  ])('%s', (_name, path, search, expected) => {
    // An id must survive decoding and encoding: `a%2F..%3Fx` is split on "/" while still encoded,
    // decoded to `a/..?x`, then encoded again for the target, so it never adds a segment.
    expect(resolveRouteFallback(path, search)).toBe(expected);
  });
});

describe('route patterns', () => {
  it.each([
    ['/diary/n1/settings', '/diary/:notebookId/settings'],
    ['/diary/n1/settings/', '/diary/:notebookId/settings'],
    ['/nowhere//', '/nowhere'],
    ['/', '/'],
    ['/identity/x/message-color', '/identity/:identityId/message-color'],
  ])('%s → %s', (path, pattern) => {
    // `/nowhere//` matches no route and only loses its trailing slashes; `/` would be trimmed to
    // nothing, so it comes back as `/`.
    expect(matchRoutePattern(path)).toBe(pattern);
  });
});

describe('page table', () => {
  it('holds a loader exporting the component of every route and of the embedded page, and nothing else', async () => {
    const pages = [...routeTable, ...embeddedPageFiles];
    // Compared as sorted lists, not sets, so a missing loader, a leftover loader and a file named
    // twice each fail.
    expect(Object.keys(pageModules).sort()).toEqual(pages.map((page) => pageModuleKey(page.file)).sort());
    for (const page of pages) {
      const module = await pageModules[pageModuleKey(page.file)]();
      expect(typeof module[page.component], page.file).toBe('function');
    }
    // Transforming every page module on first import takes seconds on a busy machine.
  }, 30_000);

  it('lists every url once', () => {
    // Lookups take the first match, so a second entry with the same url would never be reached.
    expect(new Set(routeTable.map((route) => route.url)).size).toBe(routeTable.length);
  });
});
