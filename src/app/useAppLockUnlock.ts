import { useCallback, useEffect, useRef, useState } from 'react';
import type { IHostService } from '../host/IHostService';
import { localize } from '../i18n';
import type { IAppLockService } from '../services/appLockService';

/**
 * Device authentication on the lock screen: whether to offer it, the
 * automatic prompt (at most once per visible period, which the service
 * keeps) and the button's press. The availability answer of an earlier lock
 * stands until the new one arrives; one that arrives after unlocking is
 * dropped.
 */
// The latest answer of the page's life: the panel is made anew for every lock.
let lastDeviceAuthAnswer = false;

export function useDeviceAuthUnlock(appLock: IAppLockService, host: IHostService) {
  const [available, setAvailable] = useState(lastDeviceAuthAnswer);
  const [pending, setPending] = useState(false);
  const availableRef = useRef(lastDeviceAuthAnswer);

  const track = useCallback((request: Promise<boolean> | undefined) => {
    if (!request) return;
    setPending(true);
    void request.finally(() => setPending(false));
  }, []);

  useEffect(() => {
    let live = true;
    const prompt = () => {
      if (live && availableRef.current) track(appLock.promptDeviceAuthOnce());
    };
    host
      .canUseDeviceAuth()
      .catch(() => false)
      .then((answer) => {
        if (!live) return;
        lastDeviceAuthAnswer = answer;
        availableRef.current = answer;
        setAvailable(answer);
        prompt();
      });
    prompt();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') prompt();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [appLock, host, track]);

  const verify = useCallback(() => track(appLock.unlockWithDeviceAuth()), [appLock, track]);
  return { available, pending, verify };
}

/** The password view: typed text, the error line and the Unlock press. */
export function useRecoveryKeyUnlock(appLock: IAppLockService) {
  const [text, setTextState] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const setText = useCallback((next: string) => {
    setTextState(next);
    setError(undefined);
  }, []);

  const submit = useCallback(async () => {
    if (busyRef.current || !text.trim()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const unlocked = await appLock.unlockWithRecoveryKey(text);
      if (!unlocked) setError(localize('appLock.enable.wrongKey', 'Incorrect password. Try again.'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [appLock, text]);

  return { text, setText, error, busy, canSubmit: !busy && text.trim() !== '', submit };
}
