import { applyLanguage } from '../i18n';
import { launchApp } from './launchApp';

// The language must be fixed before any module renders text.
applyLanguage();
void launchApp();
