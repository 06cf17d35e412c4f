// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { IHostService } from '../host/IHostService';
import { matchRoutePattern } from '../app/routeTable';
import { ANALYTICS_SCRIPT_ID, createBeforeSend, readAnalyticsSettings, TrackService } from './trackService';

/**
 * A complete environment that the cases below spoil one value at a time. The hash is made up but
 * passes, because the check covers its prefix and alphabet, not its length.
 */
const good = { VITE_ANALYTICS_SCRIPT_URL: 'https://stats.example/t.js', VITE_ANALYTICS_SCRIPT_INTEGRITY: 'sha384-abcDEF0123+/=', VITE_ANALYTICS_WEBSITE_ID: 'site-1' };

describe('analytics settings', () => {
  it.each([
    ['nothing set', {}, false],
    ['address and id without integrity', { ...good, VITE_ANALYTICS_SCRIPT_INTEGRITY: undefined }, false],
    ['plain http address', { ...good, VITE_ANALYTICS_SCRIPT_URL: 'http://stats.example/t.js' }, false],
    ['integrity that is no hash', { ...good, VITE_ANALYTICS_SCRIPT_INTEGRITY: 'trust-me' }, false],
    ['all three', good, true],
  ])('%s', (_name, env, usable) => {
    expect(readAnalyticsSettings(env) !== undefined).toBe(usable);
  });
});

describe('tracker loading', () => {
  // start does nothing when an element with this id exists, so a leftover script would break the
  // tests that follow.
  afterEach(() => document.getElementById(ANALYTICS_SCRIPT_ID)?.remove());
  // The cast is enough because isNative is the one host member TrackService reads.
  const host = (isNative: boolean) => ({ isNative }) as IHostService;

  // Each row meets one of the two conditions and lacks the other, so neither is sufficient alone.
  it.each([
    ['web page with settings', false, readAnalyticsSettings(good)],
    ['native shell without settings', true, undefined],
  ])('loads nothing in a %s', (_name, native, settings) => {
    new TrackService(settings, matchRoutePattern, host(native)).start();
    expect(document.getElementById(ANALYTICS_SCRIPT_ID)).toBeNull();
  });

  it('adds the script once, bound to its integrity hash', () => {
    const service = new TrackService(readAnalyticsSettings(good), matchRoutePattern, host(true));
    service.start();
    // The second call finds the script by its id and returns early.
    service.start();
    const scripts = document.querySelectorAll(`#${ANALYTICS_SCRIPT_ID}`);
    expect(scripts.length).toBe(1);
    const script = scripts[0] as HTMLScriptElement;
    expect([script.integrity, script.src, script.getAttribute('data-before-send')]).toEqual([
      'sha384-abcDEF0123+/=',
      'https://stats.example/t.js',
      '__kelpaAnalyticsBeforeSend',
    ]);
  });
});

describe('before send', () => {
  const beforeSend = createBeforeSend(matchRoutePattern);
  it('sends route patterns instead of notebook ids, also in the referrer', () => {
    // The full address loses its origin and query, leaving /diary/secret-notebook to be matched.
    // The relative referrer is resolved against the page's origin first.
    const sent = beforeSend('event', { url: 'https://app.example/diary/secret-notebook?x=1', referrer: '/diary/secret-notebook/settings', title: 'T' });
    expect(sent).toMatchObject({ url: '/diary/:notebookId', referrer: '/diary/:notebookId/settings', title: 'T' });
    // Searches the whole serialized payload, so an id left in any other field would fail as well.
    expect(JSON.stringify(sent)).not.toContain('secret-notebook');
  });

  it('keeps only the app version as data when the data is a list', () => {
    // Spreading the list would add a key '0' beside the version, so a list has to be dropped, not
    // merged.
    const sent = beforeSend('event', { url: '/me', data: ['a'] });
    expect(Object.keys(sent.data as object)).toEqual(['app_version']);
  });
});
