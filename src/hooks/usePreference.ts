import { useCallback, useContext, useRef, useState } from 'react';
import { GlobalContext, serviceFromContext } from '../app/GlobalContext';
import { IHostService } from '../host/IHostService';
import { clearLocalPreference, readLocalPreference, writeLocalPreference } from '../preferences/localStorageChannel';
import type { PreferenceDefinition } from '../preferences/preference';

export interface UsePreferenceOptions<T> {
  /** Runs after a successful save or clear, with the value now shown. */
  onSave?: (value: T) => void | Promise<void>;
}

/** Saves the given value, or clears the preference when called with nothing. */
export type PreferenceSetter<T> = (value?: T) => Promise<void>;

/**
 * A preference as screen state: the value read once at mount and a setter
 * that shows the new value at once and stores it. A failed store puts back
 * the last value known to be stored, unless a newer call has already
 * replaced the shown value, so the screen never shows a value that the
 * storage does not hold once every call has ended.
 */
export function usePreference<T>(
  definition: PreferenceDefinition<T>,
  options: UsePreferenceOptions<T> = {},
): readonly [T, PreferenceSetter<T>] {
  const context = useContext(GlobalContext);
  // Local-storage preferences work without a provider, so the host is looked up only when needed.
  const getHost = (): IHostService => serviceFromContext(context, IHostService);

  const [shown, setShown] = useState<T>(() =>
    definition.channel === 'host' ? getHost().getPreference(definition) : readLocalPreference(definition),
  );

  // Per call, in call order: the newest call owns the shown value; `stored`
  // is the value of the newest call whose write succeeded.
  const latestCall = useRef(0);
  const stored = useRef<{ call: number; value: T } | undefined>(undefined);
  if (!stored.current) stored.current = { call: 0, value: shown };

  const onSaveRef = useRef(options.onSave);
  onSaveRef.current = options.onSave;
  const getHostRef = useRef(getHost);
  getHostRef.current = getHost;

  const setPreference = useCallback<PreferenceSetter<T>>(
    async (value) => {
      const call = ++latestCall.current;
      const clearing = value === undefined;
      const next = clearing ? definition.defaultValue : (value as T);
      setShown(() => next);
      try {
        if (definition.channel === 'host') {
          const host = getHostRef.current();
          if (clearing) await host.clearPreference(definition);
          else await host.savePreference(definition, next);
        } else if (clearing) {
          clearLocalPreference(definition);
        } else {
          writeLocalPreference(definition, next);
        }
      } catch (error) {
        if (latestCall.current === call) {
          const restored = stored.current!.value;
          setShown(() => restored);
        }
        throw error;
      }
      if (call > stored.current!.call) stored.current = { call, value: next };
      await onSaveRef.current?.(next);
    },
    [definition],
  );

  return [shown, setPreference] as const;
}
