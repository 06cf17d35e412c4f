// The small build of the schema library: these modules load before anything is drawn.
import * as z from 'zod/mini';
import { definePreference } from './preference';

// Both are plain texts in local storage so that the entry module can read
// them before any service, or even the main module, has loaded.

export const themeSettings = ['auto', 'light', 'dark'] as const;
export type ThemeSetting = (typeof themeSettings)[number];

export const themePreference = definePreference<ThemeSetting>({
  channel: 'localStorage',
  key: 'theme',
  schema: z.enum(themeSettings),
  defaultValue: 'auto',
});

export const languageSettings = ['auto', 'en-US', 'zh-CN'] as const;
export type LanguageSetting = (typeof languageSettings)[number];

export const languagePreference = definePreference<LanguageSetting>({
  channel: 'localStorage',
  key: 'language',
  schema: z.enum(languageSettings),
  defaultValue: 'auto',
});
