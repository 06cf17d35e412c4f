/*
 * Tests language choice, message lookup, placeholder filling and the pseudo-locale against the
 * real message tables. The active language and the pseudo-locale flag live in the module and
 * outlast a test, so cases set what they need and a shared hook puts both back.
 */
import { enUS, zhCN } from 'date-fns/locale';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyLanguage,
  formatMessage,
  getCurrentLanguage,
  getDateLocale,
  isPseudoLocaleHash,
  languageOptions,
  localize,
  resolveLanguage,
  setPseudoLocale,
} from './index';
import { enUSMessages } from './messages/en-US';
import { zhCNMessages } from './messages/zh-CN';

// Without this reset, the pseudo-locale case would leave Chinese active and brackets around the
// texts of whatever runs next.
afterEach(() => {
  applyLanguage('en-US');
  setPseudoLocale(false);
});

describe('resolveLanguage', () => {
  it.each<[string | undefined, string]>([
    ['en', 'en-US'],
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['zh', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'en-US'],
    ['zh-Hans', 'en-US'],
    ['zh-cn', 'en-US'],
    ['auto', 'en-US'],
    ['', 'en-US'],
    ['%%junk', 'en-US'],
    [undefined, 'en-US'],
  ])('%j gives %s', (tag, expected) => {
    expect(resolveLanguage(tag)).toBe(expected);
  });

  it('lists the choices with "auto" first', () => {
    expect(languageOptions.map((option) => [option.label, option.value])).toEqual([
      ['Follow System', 'auto'],
      ['English', 'en-US'],
      ['简体中文', 'zh-CN'],
    ]);
  });
});

describe('applyLanguage and localize', () => {
  it('uses the active table, flattening records to their content', () => {
    applyLanguage('zh');
    expect(getCurrentLanguage()).toBe('zh-CN');
    expect(localize('startup.error.retry', 'Retry')).toBe('重试');
    expect(localize('diary.defaultNotebookName', 'My diary')).toBe('我的日记');
  });

  it('falls back for a missing key and for an empty text', () => {
    applyLanguage('zh-CN');
    // The fallback goes through the same formatting as a table text, so its {0} takes the argument
    // 1.
    expect(localize('no.such.key', 'Fallback {0}', 1)).toBe('Fallback 1');
    // The table module is data, so an empty translation can appear in it.
    (zhCNMessages as Record<string, unknown>)['test.empty'] = '';
    (zhCNMessages as Record<string, unknown>)['test.emptyRecord'] = { content: '' };
    try {
      // `applyLanguage` copies the table into a map, so entries added after the earlier call show
      // up only once it runs again.
      applyLanguage('zh-CN');
      expect(localize('test.empty', 'Shown')).toBe('Shown');
      expect(localize('test.emptyRecord', 'Shown too')).toBe('Shown too');
    } finally {
      // The table object is shared by the whole module, so the extra keys must go even when an
      // expectation fails.
      delete (zhCNMessages as Record<string, unknown>)['test.empty'];
      delete (zhCNMessages as Record<string, unknown>)['test.emptyRecord'];
    }
  });

  it('falls back to English for an unsupported tag', () => {
    applyLanguage('fr-FR');
    expect(getCurrentLanguage()).toBe('en-US');
    expect(localize('startup.error.title', 'Could not start Kelpa')).toBe('Could not start Kelpa');
  });

  it('picks the date locale of the language', () => {
    applyLanguage('zh-CN');
    expect(getDateLocale()).toBe(zhCN);
    // An explicit argument wins over the active language.
    expect(getDateLocale('en-US')).toBe(enUS);
    applyLanguage('en');
    expect(getDateLocale()).toBe(enUS);
    expect(getDateLocale('zh-CN')).toBe(zhCN);
  });

  it('has a Chinese text for every key of the English table', () => {
    for (const key of Object.keys(enUSMessages)) {
      const entry = zhCNMessages[key];
      const text = typeof entry === 'string' ? entry : entry?.content;
      // An empty text fails too, since `localize` would show the fallback in its place. Passing
      // the key as the message names the entry that failed.
      expect(text, key).toBeTruthy();
    }
  });
});

describe('formatMessage', () => {
  // With no arguments the text is left alone. "{00}" is index 0 because the digits are read as a
  // number, whereas "{x}", "{-1}" and "{ 0 }" do not match the pattern. The "$" case shows that
  // arguments are inserted literally, not read as replacement patterns.
  it.each<[string, unknown[], string]>([
    ['{0} entries recorded', [3], '3 entries recorded'],
    ['{0} entries recorded', [], '{0} entries recorded'],
    ['{0} entries recorded', [{ count: 3 }], '{0} entries recorded'],
    ['{0} and {1}', ['text', true], 'text and true'],
    ['{1}{0}{1}', [0, 'x'], 'x0x'],
    ['{0}', [null], 'null'],
    ['{0}', [undefined], '{0}'],
    ['{0}', [[1, 2]], '{0}'],
    ['{0}', [10n], '{0}'],
    ['{0} {1}', ['only one'], 'only one {1}'],
    ['{00} {x} {-1} { 0 }', ['a'], 'a {x} {-1} { 0 }'],
    ['$& {0}', ['$1 $&'], '$& $1 $&'],
  ])('case %# formats %j', (text, args, expected) => {
    expect(formatMessage(text, args)).toBe(expected);
  });
});

describe('pseudo-locale', () => {
  it.each<[string, boolean]>([
    ['#pseudo=true', true],
    ['#/diaries?pseudo=true&x=1', true],
    ['#pseudo=false', false],
    ['', false],
  ])('hash %j turns it on: %s', (hash, expected) => {
    expect(isPseudoLocaleHash(hash)).toBe(expected);
  });

  it('doubles lower-case vowels and wraps in fullwidth brackets, with and without arguments', () => {
    setPseudoLocale(true);
    expect(localize('startup.error.retry', 'Retry')).toBe('［Reetry］');
    expect(formatMessage('Retry')).toBe('［Reetry］');
    expect(localize('x.count', '{0} Items a day', 2)).toBe('［2 Iteems aa daay］');
    expect(formatMessage('AEIOU aeiou')).toBe('［AEIOU aaeeiioouu］');
    // The flag survives a change of language; this text has no Latin vowels, so only the brackets
    // are added.
    applyLanguage('zh-CN');
    expect(localize('startup.error.retry', 'Retry')).toBe('［重试］');
  });
});
