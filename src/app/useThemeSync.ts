import { useEffect } from 'react';
import { useService } from './GlobalContext';
import { IHostService } from '../host/IHostService';
import { applyTheme, resolveTheme, watchTheme, type ResolvedTheme } from '../services/theme';

/** Keeps the document theme and the status bar in step with the setting and the system. */
export function useThemeSync(): void {
  const host = useService(IHostService);
  useEffect(() => {
    const setBar = (theme: ResolvedTheme) => {
      void host.setBarStyle(theme).catch(() => {});
    };
    const theme = resolveTheme();
    applyTheme(theme);
    setBar(theme);
    const watch = watchTheme(setBar);
    return () => watch.dispose();
  }, [host]);
}
