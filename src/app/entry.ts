import { applyStartupLanguage } from './startupLanguage';
import { launchApp } from './launchApp';
import { initializeTheme } from '../services/theme';

// The language must be fixed before any module renders text.
applyStartupLanguage();
// The theme too, before the main module loads: the boot screen and every page
// transition show the page background, and a dark setting must never flash light.
initializeTheme();
void launchApp();
