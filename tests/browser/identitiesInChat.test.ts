import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DiaryChatTestIds as chat,
  HeaderTestIds as header,
  IdentityArchivedTestIds as archived,
  IdentityCreateTestIds as create,
  IdentityEditTestIds as edit,
  IdentityListTestIds as list,
} from '../../src/components/test.id';
import type { IE2eDriverService } from '../../src/services/e2eDriverService';
import { openApp, useBrowser } from './harness';

declare const window: Window & { __KELPA_E2E__: IE2eDriverService };

const by = (testId: string) => `[data-test-id="${testId}"]`;

type Side = 'left' | 'right';

/** Makes an identity on the new-identity page and, when a side is given, sets it on the identity's page; ends on the list. */
async function createIdentity(page: Page, name: string, side?: Side): Promise<void> {
  await page.tap(by(list.add));
  await page.fill(by(create.nameInput), name);
  await page.tap(by(create.save));
  const item = page.locator(by(list.item), { hasText: name });
  await item.waitFor();
  if (!side) return;
  await item.tap();
  const option = by(side === 'left' ? edit.positionLeft : edit.positionRight);
  await page.tap(option);
  await page.waitForSelector(`${option}[aria-pressed="true"]`);
  await page.tap(by(header.back));
  await page.waitForSelector(by(list.page));
}

/** Opens an identity from the list (or the archived list) and presses archive or restore on its page. */
async function setArchived(page: Page, name: string, archive: boolean): Promise<void> {
  if (archive) {
    await page.locator(by(list.item), { hasText: name }).tap();
    await page.tap(by(edit.archive));
    await page.tap(by(edit.archiveConfirmAction));
  } else {
    await page.tap(by(list.viewArchived));
    await page.locator(by(archived.item), { hasText: name }).tap();
    await page.tap(by(edit.unarchive));
  }
  await page.waitForSelector(by(list.page));
}

/** Moves inside the running app, so what the pages changed need not be on disk yet. */
async function goTo(page: Page, path: string, ready: string): Promise<void> {
  await page.evaluate((target) => window.__KELPA_E2E__.navigate(target), path);
  await page.waitForSelector(by(ready));
}

const openChat = async (page: Page) => {
  const notebookId = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
  await goTo(page, `/diary/${encodeURIComponent(notebookId)}`, chat.input);
};

/** Opens the composer's identity picker and gives the names it offers, leaving it open. */
async function pickerNames(page: Page): Promise<string[]> {
  await page.tap(by(chat.identityButton));
  await page.waitForSelector(by(chat.identityPickerSheet));
  // The name follows the cover, whose initial would otherwise run into it.
  return page.locator(`${by(chat.identityPickerOption)} > span:last-child`).allTextContents();
}

/** Chooses `name` in the open picker and sends `text` as it. */
async function postAs(page: Page, name: string, text: string): Promise<void> {
  await page.getByRole('option', { name, exact: true }).tap();
  await page.waitForSelector(by(chat.identityPickerSheet), { state: 'detached' });
  expect(await page.textContent(by(chat.identityTag))).toContain(name);
  await page.fill(by(chat.input), text);
  await page.keyboard.press('Enter');
  await page.waitForFunction((sent) => window.__KELPA_E2E__.getDiaryModel().entries.some((entry) => entry.text === sent), text);
}

/**
 * How the chat draws the row of the message `text`: the sender's name as the row is labelled, the
 * letter in its avatar, and the side its avatar and bubble sit on, judged by where they are on screen.
 */
async function drawnRow(page: Page, text: string) {
  const row = page.locator(by(chat.row), { has: page.locator(by(chat.textMessage), { hasText: text }) });
  await row.waitFor();
  return row.evaluate((node, avatarId) => {
    const avatar = node.querySelector(avatarId);
    const bubble = [...node.children].find((child) => child !== avatar);
    if (!avatar || !bubble) return { name: node.getAttribute('aria-label'), initial: null, side: 'no identity avatar' };
    const a = avatar.getBoundingClientRect();
    const b = bubble.getBoundingClientRect();
    const edge = 24;
    const side =
      a.left < edge && b.left >= a.right ? 'left' : innerWidth - a.right < edge && b.right <= a.left ? 'right' : `unclear: avatar ${a.left}-${a.right}, bubble ${b.left}-${b.right}`;
    return { name: node.getAttribute('aria-label'), initial: avatar.textContent, side };
  }, by(chat.identityAvatar));
}

describe('identities from their pages in the chat', () => {
  const fixture = useBrowser();

  // Two identities, so the picker has something left to offer when one is archived, on opposite sides.
  const cast: Array<{ name: string; side?: Side; drawn: Side; text: string }> = [
    { name: 'Zoe', side: 'left', drawn: 'left', text: 'Zoe writes from the left' },
    { name: 'Max', drawn: 'right', text: 'Max keeps the default side' },
  ];

  async function castInChat(page: Page): Promise<void> {
    await openApp(page, '/identities');
    await page.waitForSelector(by(list.empty));
    for (const person of cast) await createIdentity(page, person.name, person.side);
    await openChat(page);
  }

  it('an identity made on its pages is offered in the picker, posts, and its rows carry its name on its side', async () => {
    const { page, errors } = await fixture.newPage();
    await castInChat(page);
    for (const person of cast) {
      expect((await pickerNames(page)).sort()).toEqual(['Max', 'Zoe']);
      await postAs(page, person.name, person.text);
    }

    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    for (const person of cast) {
      const identity = model.identities.find((item) => item.name === person.name);
      expect(model.entries.find((entry) => entry.text === person.text)?.identityId, person.name).toBe(identity?.id);
      expect(await drawnRow(page, person.text), person.name).toEqual({ name: person.name, initial: person.name[0], side: person.drawn });
    }
    expect(errors).toEqual([]);
  });

  it('archiving an identity on its page takes it out of the picker, restoring brings it back; its entries keep its name', async () => {
    const { page, errors } = await fixture.newPage();
    await castInChat(page);
    const [zoe] = cast;
    await pickerNames(page);
    await postAs(page, zoe.name, zoe.text);

    await goTo(page, '/identities', list.page);
    await setArchived(page, zoe.name, true);
    await openChat(page);
    expect(await pickerNames(page)).toEqual(['Max']);
    await page.tap(by(chat.identityPickerCancel));
    await page.waitForSelector(by(chat.identityPickerSheet), { state: 'detached' });
    expect(await drawnRow(page, zoe.text)).toEqual({ name: 'Zoe', initial: 'Z', side: 'left' });

    await goTo(page, '/identities', list.page);
    await setArchived(page, zoe.name, false);
    await openChat(page);
    expect((await pickerNames(page)).sort()).toEqual(['Max', 'Zoe']);
    // Restored, it posts again, beside what it posted before it was archived.
    await postAs(page, zoe.name, 'Zoe is back');
    for (const text of [zoe.text, 'Zoe is back']) {
      expect(await drawnRow(page, text), text).toEqual({ name: 'Zoe', initial: 'Z', side: 'left' });
    }
    expect(errors).toEqual([]);
  });
});
