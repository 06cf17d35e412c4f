/*
 * Checks how the page's automation global takes over its initial rules at start-up and how the
 * rules change later. The first test plants a prepared global before the app's scripts run; its
 * accessors and a wrapped storage read write into one log, whose order shows what start-up did
 * first. The second starts with nothing planted and edits the rules through the published driver.
 */
import { describe, expect, it } from 'vitest';
import { startupPreferences } from '../../src/app/startupPreferences';
import { openApp, useBrowser } from './harness';

/**
 * Runs in the page before any of its scripts: pre-sets the automation global
 * with initial rules and records, in one log, every storage read (start-up
 * reads its preferences inside service creation), the moment the rules are
 * taken, and the moment the global is replaced.
 */
function presetInitialRules(): void {
  // This function is sent to the page as source text, so what it uses must be defined inside it.
  // The log hangs on `window` so the test can fetch it later.
  const log: string[] = [];
  (window as unknown as { __startupLog: string[] }).__startupLog = log;

  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key: string) {
    log.push(`read ${key}`);
    // Calling the original with the page's own `this` keeps reads working for local and session
    // storage alike, which share this prototype.
    return getItem.call(this, key);
  };

  const rules = {
    'host.pickImageBlob': { action: 'delay', delayMs: 5 },
    'fileAsset.attachment.put': { action: 'throw', message: 'Offline.' },
    'host.caniuse.videoUpload': { action: 'mock', value: false },
  };
  const testInjection = {};
  Object.defineProperty(testInjection, 'initialRules', {
    enumerable: true,
    get() {
      // The child count dates the moment: 0 means nothing is rendered yet, and `undefined` would
      // mean there is no root element.
      log.push(`rules taken, root children ${document.getElementById('root')?.childElementCount}`);
      return rules;
    },
  });
  let current: unknown = { testInjection };
  Object.defineProperty(window, '__KELPA_E2E__', {
    configurable: true,
    get: () => current,
    // From here on the getter hands out the assigned driver instead of the prepared object.
    set(value) {
      log.push('driver published');
      current = value;
    },
  });
}

describe('automation driver at start-up', () => {
  const fixture = useBrowser();

  it('takes the pre-set initial rules only after the services exist, and keeps them in force', async () => {
    const { page, errors } = await fixture.newPage({ initScript: presetInitialRules });
    await openApp(page);

    const log = await page.evaluate(() => (window as unknown as { __startupLog: string[] }).__startupLog);
    const taken = log.findIndex((line) => line.startsWith('rules taken'));
    // A missing line gives -1 and a first line gives 0; both fail, since storage reads must come
    // earlier.
    expect(taken, log.join('\n')).toBeGreaterThan(0);
    // Taken once, before the first render, and published at once afterwards.
    expect(log.filter((line) => line.startsWith('rules taken'))).toEqual(['rules taken, root children 0']);
    // The very next line, so not even a storage read may fall between taking the rules and
    // publishing.
    expect(log[taken + 1]).toBe('driver published');
    // Every preference start-up loads while it creates the services was read before any rule existed.
    const readsBefore = log.slice(0, taken);
    for (const { key } of startupPreferences) {
      // Matching the end allows for a prefix: `read some.prefix.theme` counts for the key `theme`.
      expect(readsBefore.some((line) => line.endsWith(key)), `${key} read before the rules\n${log.join('\n')}`).toBe(
        true,
      );
    }

    const listed = await page.evaluate(() => {
      const driver = (window as unknown as { __KELPA_E2E__: { testInjection: { list(): Record<string, unknown> } } })
        .__KELPA_E2E__;
      // The keys travel as an array as well, because `toEqual` ignores the order of an object's
      // keys.
      return { keys: Object.keys(driver.testInjection.list()), rules: driver.testInjection.list() };
    });
    expect(listed.keys).toEqual(['host.pickImageBlob', 'fileAsset.attachment.put', 'host.caniuse.videoUpload']);
    expect(listed.rules).toEqual({
      'host.pickImageBlob': { action: 'delay', delayMs: 5 },
      'fileAsset.attachment.put': { action: 'throw', message: 'Offline.' },
      'host.caniuse.videoUpload': { action: 'mock', value: false },
    });
    expect(errors).toEqual([]);
  });

  it('publishes the driver with an empty rule set when nothing was pre-set, and lets the harness change it', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const result = await page.evaluate(() => {
      const driver = (
        window as unknown as {
          __KELPA_E2E__: {
            testInjection: {
              list(): Record<string, unknown>;
              set(key: string, rule: unknown): void;
              unset(key: string): void;
            };
          };
        }
      ).__KELPA_E2E__;
      const before = driver.testInjection.list();
      driver.testInjection.set('voiceRecorder.start', { action: 'mock', value: true });
      // The three lists are compared after the last change, so `list()` must hand out separate
      // objects: a live one would look empty here once the rule is unset.
      const afterSet = driver.testInjection.list();
      driver.testInjection.unset('voiceRecorder.start');
      return { before, afterSet, afterUnset: driver.testInjection.list() };
    });
    expect(result).toEqual({
      before: {},
      afterSet: { 'voiceRecorder.start': { action: 'mock', value: true } },
      afterUnset: {},
    });
    expect(errors).toEqual([]);
  });
});
