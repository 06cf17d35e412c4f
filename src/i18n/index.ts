import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { zhCN } from 'date-fns/locale/zh-CN';
import { enUSMessages } from './messages/en-US';
import { zhCNMessages } from './messages/zh-CN';
import type { MessageTable } from './messages/types';

export type { MessageEntry, MessageTable } from './messages/types';

export type SupportedLanguage = 'en-US' | 'zh-CN';

interface LanguageDescriptor {
  readonly language: SupportedLanguage;
  readonly aliases: readonly string[];
  readonly messages: MessageTable;
}

const languages: readonly LanguageDescriptor[] = [
  { language: 'en-US', aliases: ['en-US', 'en'], messages: enUSMessages },
  { language: 'zh-CN', aliases: ['zh-CN', 'zh'], messages: zhCNMessages },
];

export const languageOptions: ReadonlyArray<{ readonly label: string; readonly value: 'auto' | SupportedLanguage }> = [
  { label: 'Follow System', value: 'auto' },
  { label: 'English', value: 'en-US' },
  { label: '简体中文', value: 'zh-CN' },
];

let activeLanguage: SupportedLanguage | undefined;
let activeMessages: ReadonlyMap<string, string> = new Map();
let pseudoLocale = false;

/**
 * The supported language whose aliases hold the tag exactly as written (case
 * and region included, so "zh-TW" and "en-GB" are not matched); English for
 * anything else.
 */
export function resolveLanguage(tag: string | null | undefined): SupportedLanguage {
  let resolved: SupportedLanguage = 'en-US';
  for (const descriptor of languages) {
    if (tag != null && descriptor.aliases.includes(tag)) resolved = descriptor.language;
  }
  return resolved;
}

function flatten(table: MessageTable): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, entry] of Object.entries(table)) {
    const text = typeof entry === 'string' ? entry : entry?.content;
    if (typeof text === 'string') texts.set(key, text);
  }
  return texts;
}

export function applyLanguage(tag: string | null | undefined): void {
  const language = resolveLanguage(tag);
  const descriptor = languages.find((candidate) => candidate.language === language)!;
  activeLanguage = language;
  activeMessages = flatten(descriptor.messages);
}

export function getCurrentLanguage(): SupportedLanguage {
  return activeLanguage === 'zh-CN' ? 'zh-CN' : 'en-US';
}

export function getDateLocale(language: string = getCurrentLanguage()): Locale {
  return language === 'zh-CN' ? zhCN : enUS;
}

/** Whether a location fragment asks for pseudo-localised text. */
export function isPseudoLocaleHash(hash: string | null | undefined): boolean {
  return (hash ?? '').includes('pseudo=true');
}

/** Fixed once, when the entry module loads. */
export function setPseudoLocale(enabled: boolean): void {
  pseudoLocale = enabled;
}

export function isPseudoLocale(): boolean {
  return pseudoLocale;
}

const placeholderPattern = /\{(\d+)\}/g;

function pseudoLocalize(text: string): string {
  return `［${text.replace(/[aoeui]/g, (vowel) => vowel + vowel)}］`;
}

/**
 * Fills `{0}`, `{1}` … with the arguments at those indexes: texts as they
 * are, numbers and booleans as text, null as "null"; any other argument, or
 * an index past the arguments, leaves the placeholder as written.
 */
export function formatMessage(text: string, args: readonly unknown[] = []): string {
  let result = text;
  if (args.length > 0) {
    result = text.replace(placeholderPattern, (placeholder, index: string) => {
      const value = Number(index) < args.length ? args[Number(index)] : undefined;
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      if (value === null) return 'null';
      return placeholder;
    });
  }
  return pseudoLocale ? pseudoLocalize(result) : result;
}

/** Looks up a message of the active language; the English fallback stands in for a missing or empty text. */
export function localize(key: string, fallback: string, ...args: unknown[]): string {
  const text = activeMessages.get(key);
  return formatMessage(text ? text : fallback, args);
}
