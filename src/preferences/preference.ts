import type { z } from 'zod';

export type PreferenceChannel = 'host' | 'localStorage';

export interface PreferenceDefinition<T> {
  channel: PreferenceChannel;
  key: string;
  schema: z.ZodType<T>;
  defaultValue: T;
}

export function definePreference<T>(definition: PreferenceDefinition<T>): PreferenceDefinition<T> {
  return definition;
}
