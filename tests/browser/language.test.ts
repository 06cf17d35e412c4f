import { describe, expect, it } from 'vitest';
import { baseUrl, useBrowser } from './harness';

// The start-up error view is the first text the app can show, so it proves
// that the language and the pseudo-locale are fixed before anything renders.
// Host-channel reads are made to fail; the plain `language` key still reads.
const failHostPreferenceReads = (language: string) => `
  localStorage.setItem('language', ${JSON.stringify(language)});
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (String(key).startsWith('CapacitorStorage.')) throw new Error('preference store offline');
    return getItem.call(this, key);
  };
`;

describe('interface language at start-up', () => {
  const fixture = useBrowser();

  it.each([
    ['zh-CN', '', '无法启动 Kelpa', '重试'],
    ['en-US', '', 'Could not start Kelpa', 'Retry'],
    ['not-a-language', '#pseudo=true', '［Coouuld noot staart Keelpaa］', '［Reetry］'],
  ])('stored %s with hash %j', async (language, hash, title, retry) => {
    const { page } = await fixture.newPage({ initScript: failHostPreferenceReads(language) });
    await page.goto(baseUrl() + '/' + hash);
    await page.getByText(title).waitFor();
    expect(await page.getByRole('button').innerText()).toBe(retry);
    expect(await page.locator('#root').innerText()).toContain('preference store offline');
  });
});
