// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { InstantiationService, ServiceCollection } from '../base/instantiation';
import { GlobalContext } from '../app/GlobalContext';
import { IHostService } from '../host/IHostService';
import { languagePreference, themePreference } from '../preferences/localPreferences';
import { definePreference, HostPreferenceCache, type HostPreferenceStore } from '../preferences/preference';
import { usePreference } from './usePreference';

/**
 * The integer schema gives the tests a value that has the right type yet fails, such as 2.5, and
 * the default 0 differs from every starting value used below.
 */
const counter = definePreference<number>({ channel: 'host', key: 'counter', schema: z.number().int(), defaultValue: 0 });

/** Host store whose writes end only when the test says so. */
class HeldStore implements HostPreferenceStore {
  readonly texts = new Map<string, string>();
  /**
   * Writes wait here in the order they arrived, and settleNext takes the oldest first.
   */
  private readonly held: Array<{ settle(ok: boolean): void }> = [];
  async get(key: string) {
    return this.texts.get(key) ?? null;
  }
  set(key: string, text: string) {
    // The map changes only when the write is settled as successful, so a refused write leaves the
    // old text in place.
    return this.hold(() => void this.texts.set(key, text));
  }
  remove(key: string) {
    return this.hold(() => void this.texts.delete(key));
  }
  private hold(apply: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.held.push({
        settle: (ok) => {
          if (ok) {
            apply();
            resolve();
          } else reject(new Error('write refused'));
        },
      });
    });
  }
  /**
   * Ends the oldest held write, as a success or a refusal, and lets the hook react before
   * returning.
   */
  async settleNext(ok: boolean) {
    await act(async () => {
      // A write may reach the store a few promise steps after the setter was called. The loop
      // waits up to five and then fails with a clear error instead of hanging.
      for (let i = 0; i < 5 && this.held.length === 0; i++) await Promise.resolve();
      const next = this.held.shift();
      if (!next) throw new Error('no held write');
      next.settle(ok);
      // These extra turns let the cache and the setter continue inside act, so the state they
      // change is drawn before the next check.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  }
}

async function setup(initial: number) {
  const store = new HeldStore();
  store.texts.set(counter.key, JSON.stringify(initial));
  const cache = new HostPreferenceCache(store);
  // The hook reads a host preference synchronously when it mounts, so the cache has to be filled
  // before anything is rendered.
  await cache.loadPreferences([counter]);
  // The methods are bound because they are called on this host object but need the cache as their
  // this.
  const host = {
    getPreference: cache.getPreference.bind(cache),
    loadPreferences: cache.loadPreferences.bind(cache),
    savePreference: cache.savePreference.bind(cache),
    clearPreference: cache.clearPreference.bind(cache),
  } as unknown as IHostService;
  const services = new ServiceCollection();
  services.set(IHostService, host);
  const instantiationService = new InstantiationService(services, true);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <GlobalContext.Provider value={{ instantiationService }}>{children}</GlobalContext.Provider>
  );
  return { store, cache, wrapper };
}

afterEach(cleanup);

describe('usePreference on the host channel', () => {
  it('shows the new value at once and calls onSave after the write', async () => {
    const { store, wrapper, cache } = await setup(3);
    const onSave = vi.fn();
    const { result } = renderHook(() => usePreference(counter, { onSave }), { wrapper });
    expect(result.current[0]).toBe(3);

    let saving!: Promise<void>;
    // A synchronous act is enough, as the setter shows the new value before its first await. The
    // promise is kept so the test can wait for it later.
    act(() => {
      saving = result.current[1](4);
    });
    expect(result.current[0]).toBe(4);
    // The write is still held, so only the screen has moved on.
    expect(onSave).not.toHaveBeenCalled();
    await store.settleNext(true);
    await act(() => saving);
    expect(onSave).toHaveBeenCalledWith(4);
    expect(cache.getPreference(counter)).toBe(4);
  });

  it('shows the default while clearing and the old value again when the write fails', async () => {
    const { store, wrapper } = await setup(3);
    const onSave = vi.fn();
    const { result } = renderHook(() => usePreference(counter, { onSave }), { wrapper });

    let clearing!: Promise<void>;
    act(() => {
      // Called without a value, the setter clears: 3 gives way to the default 0 while the removal
      // is pending.
      clearing = result.current[1]();
    });
    expect(result.current[0]).toBe(0);
    // The handler is attached before the write is refused, so the rejection does not count as
    // unhandled.
    const outcome = clearing.catch((error: Error) => error);
    await store.settleNext(false);
    expect(((await outcome) as Error).message).toBe('write refused');
    expect(result.current[0]).toBe(3);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('puts the old value back when the value fails its schema', async () => {
    const { wrapper } = await setup(3);
    const { result } = renderHook(() => usePreference(counter), { wrapper });
    await act(async () => {
      // No write is settled in this test, so the rejection must come before the store is involved;
      // a held write would leave this await pending.
      await expect(result.current[1](2.5)).rejects.toThrow();
    });
    expect(result.current[0]).toBe(3);
  });

  // Overlapping calls A (10) then B (20): once both end, the screen shows
  // what the cache and the store hold.
  it.each<[string, boolean, boolean, number]>([
    ['both succeed', true, true, 20],
    ['the earlier fails', false, true, 20],
    ['the later fails', true, false, 10],
    ['both fail', false, false, 1],
  ])('overlapping saves, %s', async (_name, firstOk, secondOk, expected) => {
    const { store, cache, wrapper } = await setup(1);
    const { result } = renderHook(() => usePreference(counter), { wrapper });
    let a!: Promise<void>;
    let b!: Promise<void>;
    act(() => {
      a = result.current[1](10);
    });
    act(() => {
      b = result.current[1](20);
    });
    // Collecting both outcomes before either write ends keeps an expected failure from being an
    // unhandled rejection.
    const settled = Promise.allSettled([a, b]);
    await store.settleNext(firstOk);
    // Whatever happened to A, the screen stays at 20, because a failed call restores a value only
    // while it is still the newest.
    expect(result.current[0]).toBe(20);
    await store.settleNext(secondOk);
    await act(async () => void (await settled));
    // When B fails, the hook falls back to the newest value that was stored: 10 if A succeeded, or
    // the starting 1 if A failed too.
    expect(result.current[0]).toBe(expected);
    expect(cache.getPreference(counter)).toBe(expected);
    expect(store.texts.get(counter.key)).toBe(String(expected));
  });

  it('needs the provider', () => {
    // React logs an error thrown during render, so the console is muted for this expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => usePreference(counter))).toThrow('GlobalContext is not available.');
    vi.mocked(console.error).mockRestore();
  });
});

// These tests render without a wrapper, which also shows that the local channel needs no provider.
describe('usePreference on the local-storage channel', () => {
  beforeEach(() => localStorage.clear());

  it('clearing "language" shows "auto" and removes the key', async () => {
    localStorage.setItem('language', 'zh-CN');
    const onSave = vi.fn();
    const { result } = renderHook(() => usePreference(languagePreference, { onSave }));
    expect(result.current[0]).toBe('zh-CN');
    await act(() => result.current[1]());
    expect(result.current[0]).toBe('auto');
    // Clearing removes the entry instead of writing the default, so "auto" on screen comes from
    // the definition.
    expect(localStorage.getItem('language')).toBeNull();
    expect(onSave).toHaveBeenCalledWith('auto');
  });

  it('stores the raw text and refuses an invalid one without a trace', async () => {
    const { result } = renderHook(() => usePreference(themePreference));
    expect(result.current[0]).toBe('auto');
    await act(() => result.current[1]('dark'));
    // The text is stored without JSON quotes, unlike the seeded host values above.
    expect(localStorage.getItem('theme')).toBe('dark');
    await act(async () => {
      // The cast gets the wrong value past the type checker so that the check at run time is what
      // refuses it.
      await expect(result.current[1]('sepia' as never)).rejects.toThrow();
    });
    // The value put back is "dark" from the first call, not the "auto" read at mount, since each
    // successful write becomes the new fallback.
    expect(result.current[0]).toBe('dark');
    expect(localStorage.getItem('theme')).toBe('dark');
  });

  it('shows the default for a stored text that fails the schema', () => {
    // The quotes are part of this text, so it does not match the raw value "dark" and the default
    // is shown.
    localStorage.setItem('theme', '"dark"');
    const { result } = renderHook(() => usePreference(themePreference));
    expect(result.current[0]).toBe('auto');
  });
});
