/*
 * Checks two pure helpers of the preferences: the default for page transitions, given different
 * shell objects, and the time stamp on a sync configuration. The shell is passed in as a plain
 * scope object, so the global one stays untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolvePageTransitionDefault, withUpdatedAt, type CloudSyncConfig } from './appPreferences';

describe('page-transition default', () => {
  // Each row holds a name, a scope and the expected default. Just the boolean true turns
  // transitions off; the string 'true' leaves them on.
  it.each<[string, object, boolean]>([
    ['no shell object', {}, true],
    ['a Zhuoyi install', { __KELPA_ANDROID_ENVIRONMENT__: { isInstalledByZhuoyi: () => true } }, false],
    ['another store', { __KELPA_ANDROID_ENVIRONMENT__: { isInstalledByZhuoyi: () => false } }, true],
    ['a truthy answer that is not true', { __KELPA_ANDROID_ENVIRONMENT__: { isInstalledByZhuoyi: () => 'true' } }, true],
    ['no such method', { __KELPA_ANDROID_ENVIRONMENT__: {} }, true],
    [
      'a method that throws',
      {
        __KELPA_ANDROID_ENVIRONMENT__: {
          isInstalledByZhuoyi: () => {
            throw new Error('bridge');
          },
        },
      },
      true,
    ],
  ])('%s', (_name, scope, expected) => {
    expect(resolvePageTransitionDefault(scope)).toBe(expected);
  });
});

describe('withUpdatedAt', () => {
  afterEach(() => vi.useRealTimers());

  it('stamps a copy with the current time and leaves the original alone', () => {
    // The clock is frozen so that the stamp can be compared exactly; afterEach restores real time
    // even if an expectation fails.
    vi.useFakeTimers();
    vi.setSystemTime(1_750_000_000_123);
    const config: CloudSyncConfig = {
      provider: 'webdav',
      url: 'https://dav.example.com',
      username: 'u',
      password: 'p',
      prefix: '',
      updatedAt: 1,
    };
    const stamped = withUpdatedAt(config);
    expect(stamped).toEqual({ ...config, updatedAt: 1_750_000_000_123 });
    expect(config.updatedAt).toBe(1);
  });
});
