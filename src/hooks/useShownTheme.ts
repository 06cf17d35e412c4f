import { useSyncExternalStore } from 'react';
import { resolveTheme, THEME_ATTRIBUTE, type ResolvedTheme } from '../services/theme';

/** The theme on screen: the root element's attribute, else the resolved setting. */
function readShownTheme(): ResolvedTheme {
  const attribute = document.documentElement.getAttribute(THEME_ATTRIBUTE);
  return attribute === 'light' || attribute === 'dark' ? attribute : resolveTheme();
}

function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: [THEME_ATTRIBUTE] });
  return () => observer.disconnect();
}

/** Redraws whenever the root element's theme attribute changes. */
export function useShownTheme(): ResolvedTheme {
  return useSyncExternalStore(subscribe, readShownTheme, readShownTheme);
}
