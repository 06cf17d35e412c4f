import { applyStartupLanguage } from './startupLanguage';
import { launchApp } from './launchApp';

// The language must be fixed before any module renders text.
applyStartupLanguage();
void launchApp();
