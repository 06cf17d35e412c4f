import { useEffect } from 'react';
import { useService } from '../app/GlobalContext';
import { INavigationService, type BackButtonRank } from '../services/navigationService';

/**
 * Registers `handler` for the hardware back button while it is given. A new
 * handler object is registered anew; `rank` places it (overlays pass their
 * layer and their place in the overlay host, the lock screen its own layer).
 */
export function useBackButtonHandler(handler?: () => void, rank?: BackButtonRank): void {
  const navigation = useService(INavigationService);
  const layer = rank?.layer ?? 0;
  const order = rank?.order ?? 0;
  useEffect(() => {
    if (!handler) return undefined;
    const registration = navigation.listenBackButton(handler, { layer, order });
    return () => registration.dispose();
  }, [navigation, handler, layer, order]);
}
