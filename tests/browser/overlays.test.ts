/*
 * Drives the overlay views of a chat page in a real Chromium page and checks what a user would see
 * and what the page gets back. Setup builds one script bundle and one video clip that the tests
 * share, while each test opens its own page through `open`. Tests then call `window.KelpaOverlays`
 * inside the page to show a view, act on it with real mouse, touch or key input, and read the
 * outcome through `live` and `results`. A last suite saves pictures of the views and runs only
 * when a target folder is configured.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleOverlayFixture, makeVideoFixture } from './fixtures/overlayBundle';
import { openApp, useBrowser } from './harness';

/**
 * Folder for the pictures. When it is unset or empty, the screenshot suite is skipped and no
 * folder is made.
 */
const shots = process.env.KELPA_SCREENSHOTS;

describe('overlay views in Chromium', () => {
  const fixture = useBrowser();
  // These three are filled in `beforeAll`, so they may be read only inside hooks and test bodies,
  // not while the suites are being declared.
  let script = '';
  let video = '';
  let dir = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelpa-overlays-'));
    // The folder has to exist first, because the clip is built in it. The result is a string that
    // tests hand to the page as the clip's base64 data.
    video = makeVideoFixture(dir);
    script = await bundleOverlayFixture();
    if (shots) mkdirSync(shots, { recursive: true });
  });
  // `force` keeps the cleanup from failing when the folder is already gone.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Gives each caller a fresh page with the overlays mounted, by default 390 by 844, light and in
  // US English. The order matters: the viewport is set before the app loads, and the bundle is
  // added before `mount`, since the bundle is what puts `KelpaOverlays` on the window.
  async function open(options: { width?: number; theme?: 'light' | 'dark'; language?: string } = {}): Promise<Page> {
    const { page } = await fixture.newPage();
    await page.setViewportSize({ width: options.width ?? 390, height: 844 });
    await openApp(page);
    // Functions given to `evaluate` run in the browser and cannot see variables of this file, so
    // the theme travels as an argument. The same holds for every value passed this way below.
    await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), options.theme ?? 'light');
    await page.addScriptTag({ content: script });
    await page.evaluate((language) => window.KelpaOverlays.mount(language), options.language ?? 'en-US');
    return page;
  }

  const testId = (id: string) => `[data-test-id="${id}"]`;
  // Reading also empties the list: tests that read twice expect the second answer to hold only
  // what happened since the first.
  const results = (page: Page) => page.evaluate(() => window.KelpaOverlays.takeResults());
  // Names of the overlays still mounted. A view that is playing its closing animation still
  // counts, so some tests poll this and others expect it to be empty at once.
  const live = (page: Page) => page.evaluate(() => window.KelpaOverlays.live());
  const shownImage = (page: Page) =>
    page.evaluate(() => {
      // The picture in the middle of the screen is the one on show.
      const hit = document.elementsFromPoint(innerWidth / 2, innerHeight / 2).find((element) => element.matches('img.image-preview')) as HTMLImageElement | undefined;
      // `complete` is also true for an image that failed to load, so the natural width has to be
      // above zero as well before the picture counts as drawable. With no preview image at the
      // centre the answer is null.
      return hit ? { src: hit.src, complete: hit.complete && hit.naturalWidth > 0 } : null;
    });

  /** A one-finger swipe across the middle of the screen, as touch events. */
  async function swipe(page: Page, dx: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const y = 420;
    const width = page.viewportSize()!.width;
    const x = dx < 0 ? width - 40 : 40;
    // The protocol wants an empty point list for the end of a touch, so the position given with
    // `touchEnd` is dropped.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
    await touch('touchStart', x);
    // Eight awaited moves make a continuous drag; for -220 each one covers 27.5 px.
    for (let step = 1; step <= 8; step += 1) await touch('touchMove', x + (dx * step) / 8);
    await touch('touchEnd', x + dx);
    // Each swipe opens its own protocol session, so it is released here instead of piling up over
    // the long paging test.
    await cdp.detach();
    // The slide runs 400 ms; the viewer takes no new gesture before it ends.
    await page.waitForTimeout(450);
  }

  describe('image preview', () => {
    it('opens on the chosen image, pages both ways loading each image once, and closes with back after its animation', async () => {
      const page = await open();
      await page.evaluate(() => window.KelpaOverlays.openImagePreview({ count: 5, initial: 2, withOrigin: true }));
      // `attached` asks only that the element is in the DOM, without waiting for it to count as
      // visible.
      await page.waitForSelector(testId('diary-chat.image-preview-overlay'), { state: 'attached' });
      await page.waitForFunction(() => window.KelpaOverlays.imagePreviewState()?.statuses[2] === 'loaded');
      const first = await page.evaluate(() => window.KelpaOverlays.imagePreviewState()!);
      // The status comes from the viewer's own state, while this looks at the element really at
      // the centre of the screen. The two may not change together, hence the poll.
      await expect.poll(() => shownImage(page)).toEqual({ src: first.srcs[2], complete: true });

      await swipe(page, -220);
      await page.waitForFunction(() => window.KelpaOverlays.imagePreviewState()?.statuses[3] === 'loaded');
      const second = await page.evaluate(() => window.KelpaOverlays.imagePreviewState()!);
      expect(second.index).toBe(3);
      await expect.poll(() => shownImage(page).then((image) => image?.src)).toBe(second.srcs[3]);

      await swipe(page, 220);
      await expect.poll(() => page.evaluate(() => window.KelpaOverlays.imagePreviewState()!.index)).toBe(2);
      // Coming back is answered by the cache: no spinner and no new URL.
      const back = await page.evaluate(() => window.KelpaOverlays.imagePreviewState()!);
      expect(back.statuses[2]).toBe('loaded');
      // Only images 2 and 3 have been shown, so two URLs is the full count. A third would mean
      // that image 2 was loaded again on the way back.
      expect(back.urlCount).toBe(2);

      await page.evaluate(() => window.KelpaOverlays.pressBack());
      // Back hides the preview at once but leaves it mounted until its animation ends. The next
      // check therefore has to run right away, before the poll that waits for the list to become
      // empty.
      expect(await page.evaluate(() => window.KelpaOverlays.imagePreviewState()?.visible)).toBe(false);
      expect(await live(page)).toEqual(['imagePreview']);
      await expect.poll(() => live(page), { timeout: 3000 }).toEqual([]);
      await expect.poll(() => page.$(testId('diary-chat.image-preview-overlay'))).toBeNull();
      // Neither paging nor closing reports anything, and the back press was used up by the preview
      // without reaching the page.
      expect(await results(page)).toEqual([]);
    });

    it('keeps every picture it shows drawable while paging past the five-image cache', async () => {
      const page = await open();
      await page.evaluate(() => window.KelpaOverlays.openImagePreview({ count: 8, initial: 0 }));
      await page.waitForFunction(() => window.KelpaOverlays.imagePreviewState()?.statuses[0] === 'loaded');
      // Going forward waits for each image to load, so all eight have been loaded before the way
      // back starts. That is three more than the cache holds.
      for (let i = 1; i < 8; i += 1) {
        await swipe(page, -220);
        await page.waitForFunction((i) => window.KelpaOverlays.imagePreviewState()?.statuses[i] === 'loaded', i);
      }
      for (let i = 6; i >= 0; i -= 1) {
        await swipe(page, 220);
        await page.waitForFunction((i) => window.KelpaOverlays.imagePreviewState()?.index === i, i);
      }
      const state = await page.evaluate(() => window.KelpaOverlays.imagePreviewState()!);
      // After seven swipes forward and seven back, no image URL may have been revoked, since a
      // revoked one could leave a picture that no longer draws.
      expect(state.revoked).toBe(0);
      await expect.poll(() => shownImage(page)).toEqual({ src: state.srcs[0], complete: true });
    });

    it('shows the spinner for an image that does not come and the failure mark for a missing one, and stays usable', async () => {
      const page = await open();
      // Image 0 fails, image 1 never finishes and image 2 loads normally, so two swipes pass
      // through all three states.
      await page.evaluate(() => window.KelpaOverlays.openImagePreview({ count: 3, initial: 0, missing: [0], hanging: [1] }));
      await page.waitForSelector('text=Image failed to load');
      await swipe(page, -220);
      await page.waitForSelector('[role="status"][aria-label="Loading..."]');
      await swipe(page, -220);
      await page.waitForFunction(() => window.KelpaOverlays.imagePreviewState()?.statuses[2] === 'loaded');
      // Image 1 is still pending here, so this shows that the spinner belongs to the image on show
      // and is removed from the DOM once a loaded one takes its place.
      expect(await page.$('[role="status"][aria-label="Loading..."]')).toBeNull();
    });
  });

  describe('video', () => {
    it('plays a video full screen and closes with its button and with back', async () => {
      const page = await open();
      await page.evaluate((clip) => window.KelpaOverlays.openVideoPlayer(clip), video);
      await page.waitForSelector(`${testId('diary-chat.video-player-overlay')} video`);
      // A moving clock proves that the clip plays, where finding the element would only prove that
      // it was mounted. The `undefined` fills the argument slot so that the timeout lands in the
      // options.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2, undefined, { timeout: 10_000 });
      const controls = await page.evaluate(() => {
        const element = document.querySelector('video')!;
        // The list is sorted so that the check does not depend on the order of the tokens. The
        // cast supplies `controlsList` with a type the page code can spread.
        return { inline: element.playsInline, pip: element.disablePictureInPicture, list: [...(element as HTMLVideoElement & { controlsList: DOMTokenList }).controlsList].sort() };
      });
      expect(controls).toEqual({ inline: true, pip: true, list: ['nodownload', 'nofullscreen', 'noplaybackrate', 'noremoteplayback'] });
      await page.click(testId('diary-chat.video-player-close'));
      // The player has no closing animation to wait for, unlike the image preview, so it must be
      // gone as soon as the click returns.
      expect(await live(page)).toEqual([]);

      // Without a clip the player still opens, shows a message and can be closed with back.
      await page.evaluate(() => window.KelpaOverlays.openVideoPlayer(null));
      await page.waitForSelector('text=Video is missing');
      await page.evaluate(() => window.KelpaOverlays.pressBack());
      expect(await live(page)).toEqual([]);
      expect(await results(page)).toEqual([]);
    });

    it('previews a picked video, offers the original only where the host compresses, and saves the choice', async () => {
      const page = await open();
      await page.evaluate((clip) => window.KelpaOverlays.openVideoPreview({ base64: clip, width: 1080, height: 1920, durationMs: 10_000, size: 20 * 1_048_576, canTranscode: true }), video);
      await page.waitForSelector(testId('diary-chat.video-preview-sheet'));
      const frame = (await page.$(testId('diary-chat.video-preview-media-frame')))!;
      const box = (await frame.boundingBox())!;
      // The frame takes 52% of the screen height: 844 × 0.52 = 438.88, rounded to 439. A 1080 by
      // 1920 clip keeps its 9:16 shape, which makes the frame about 247 px wide.
      expect(Math.round(box.height)).toBe(Math.round(844 * 0.52));
      expect(box.width / box.height).toBeCloseTo(9 / 16, 2);
      // `textContent` joins neighbouring elements without a space, which is why the number and its
      // label run together. Before any choice the sheet shows the smaller, compressed size.
      expect(await page.textContent(testId('diary-chat.video-preview-sheet'))).toContain('3.1MBcompressed');
      await page.click(testId('diary-chat.video-original-quality'));
      expect(await page.textContent(testId('diary-chat.video-preview-sheet'))).toContain('20.0MBoriginal');
      await page.click(testId('diary-chat.video-preview-play'));
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2, undefined, { timeout: 10_000 });
      await page.click(testId('diary-chat.video-preview-confirm'));
      // The `true` follows from the click on original quality above. Reading here also clears the
      // list for the second half of the test.
      expect(await results(page)).toEqual([{ videoConfirm: true }]);

      // This host cannot compress, so there is no quality button and the label says original from
      // the start: 5 × 1,048,576 bytes gives 5.0MB. The clip data is left out and the duration is
      // zero, and the sheet must still open.
      await page.evaluate(() => window.KelpaOverlays.openVideoPreview({ width: 1920, height: 1080, durationMs: 0, size: 5 * 1_048_576, canTranscode: false }));
      await page.waitForSelector(testId('diary-chat.video-preview-sheet'));
      expect(await page.$(testId('diary-chat.video-original-quality'))).toBeNull();
      expect(await page.textContent(testId('diary-chat.video-preview-sheet'))).toContain('5.0MBoriginal');
      await page.evaluate(() => window.KelpaOverlays.pressBack());
      expect(await results(page)).toEqual(['videoCancel']);
    });
  });

  describe('menus and sheets', () => {
    it('places the long press menu above the bubble or below it near the top, and runs one action once', async () => {
      const page = await open();
      // The leading tilde marks an entry that is shown but disabled; it is not part of the visible
      // label.
      const seven = ['Copy', 'Edit', 'Quote', 'Time', 'Capture', 'Move', '~Identity'];
      await page.evaluate(() => window.KelpaOverlays.placeAnchor(200, 400, 150, 60));
      await page.evaluate((labels) => window.KelpaOverlays.openLongPressMenu('#anchor', labels, 400), seven);
      const panel = (await (await page.waitForSelector('[role="menu"]')).boundingBox())!;
      // The anchor's top is at 400, so a menu 128 high with a gap of 8 starts at 264. Its left
      // edge is 390 - 336 - 8 = 46, which keeps 8 px free at the right side of the screen.
      expect(panel).toEqual({ x: 390 - 336 - 8, y: 400 - 128 - 8, width: 336, height: 128 });
      expect(await page.isDisabled('[role="menuitem"]:has-text("Identity")')).toBe(true);
      await page.click('[role="menuitem"]:has-text("Quote")');
      // `force` skips Playwright's checks that the item is ready for a click, so a second tap is
      // sent while the menu may already be closing. Only the first choice may be reported.
      await page.click('[role="menuitem"]:has-text("Copy")', { force: true });
      await expect.poll(() => live(page)).toEqual([]);
      expect(await results(page)).toEqual([{ menu: 'Quote' }]);

      await page.evaluate(() => window.KelpaOverlays.placeAnchor(20, 30, 120, 40));
      await page.evaluate(() => window.KelpaOverlays.openLongPressMenu('#anchor', ['Copy', 'Delete']));
      const below = (await (await page.waitForSelector('[role="menu"]')).boundingBox())!;
      // Above the anchor the menu would start at 30 - 72 - 8 = -50, off the screen. It goes below
      // instead: 30 + 40 + 8 = 78.
      expect(below).toMatchObject({ x: 8, y: 78, width: 144, height: 72 });
      await page.mouse.move(300, 700);
      // The point lies outside the menu, and pressing there closes it before the button is
      // released. Closing this way reports no action.
      await page.mouse.down();
      expect(await live(page)).toEqual([]);
      await page.mouse.up();
      expect(await results(page)).toEqual([]);
    });

    it('slides the action sheet up, runs its action and closes; back closes it without one', async () => {
      const page = await open();
      await page.evaluate(() => window.KelpaOverlays.openActionSheet('Upload failed', 'Network down', ['Retry', 'Delete', 'Cancel']));
      const panel = await page.waitForSelector(`${testId('sheet')} [role="menu"]`);
      // The sheet is still sliding when it is first found, so its bottom edge is polled until it
      // rests on the bottom of the 844 px screen, within half a pixel.
      await expect.poll(async () => (await panel.boundingBox())!.y + (await panel.boundingBox())!.height).toBeCloseTo(844, 0);
      await page.click(testId('sheet.action-0'));
      expect(await results(page)).toEqual([{ sheet: 'Retry' }]);
      expect(await live(page)).toEqual([]);
      // Title and message may both be empty; the sheet then still opens with its actions.
      await page.evaluate(() => window.KelpaOverlays.openActionSheet('', '', ['Retry', 'Cancel']));
      await page.waitForSelector(testId('sheet'));
      await page.evaluate(() => window.KelpaOverlays.pressBack());
      expect(await live(page)).toEqual([]);
      expect(await results(page)).toEqual([]);
    });

    it('edits text with the caret at its end and saves it trimmed', async () => {
      const page = await open();
      await page.evaluate(() => window.KelpaOverlays.openTextInput({ title: 'Edit', placeholder: 'Write', save: 'Save', cancel: 'Cancel' }, 'The tide'));
      // Keys go to whichever element has the focus, so typing has to wait until the input has it.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-test-id') === 'edit.input');
      // The new words land after "The tide" only if the caret starts at the end. The trailing
      // spaces and line break are there to be trimmed on save.
      await page.keyboard.type(' came in  \n');
      await page.click(testId('edit.save'));
      expect(await results(page)).toEqual([{ saved: 'The tide came in' }]);
    });
  });

  describe('pickers', () => {
    // Local time, 31 January 2024, 09:05:42.007; months count from zero. The 31st in a leap year
    // makes the February clamp visible, and the odd seconds and milliseconds show whether they
    // survive an edit.
    const value = new Date(2024, 0, 31, 9, 5, 42, 7).getTime();

    it('gives back the value untouched, settles a scrolled wheel on a row, and clamps the day for February', async () => {
      const page = await open();
      await page.evaluate((value) => window.KelpaOverlays.openDateTimePicker('Change time', value), value);
      await page.waitForSelector(testId('time'));
      await page.click(testId('time.done'));
      expect(await results(page)).toEqual([{ time: value }]);

      await page.evaluate((value) => window.KelpaOverlays.openDateTimePicker('Change time', value), value);
      const minutes = await page.waitForSelector(testId('diary-chat.edit-time-minute-wheel'));
      // Rows are 44 px high, so minute 5 sits at 220.
      expect(await minutes.evaluate((element) => element.scrollTop)).toBe(5 * 44);
      const box = (await minutes.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Scrolling by 100 lands at 320, which is 7.27 rows. The wheel must settle on row 7 at 308
      // and not stay between two rows.
      await page.mouse.wheel(0, 100);
      await page.waitForFunction(() => document.querySelector('[data-test-id="diary-chat.edit-time-minute-wheel"] [aria-selected="true"]')?.getAttribute('data-wheel-value') === '7');
      await expect.poll(() => minutes.evaluate((element) => element.scrollTop)).toBe(7 * 44);

      await page.click('[data-test-id="diary-chat.edit-time-month-wheel"] [data-wheel-value="2"]');
      await expect.poll(() => page.$$eval('[data-test-id="diary-chat.edit-time-day-wheel"] [data-wheel-item]', (rows) => rows.length)).toBe(29);
      // The day rows change as soon as the month does, which does not tell whether the wheels have
      // stopped moving, so a fixed pause comes before Done.
      await page.waitForTimeout(500);
      await page.click(testId('time.done'));
      // The 31st became the 29th and the minute 7, while hour, seconds and milliseconds are those
      // of the starting value.
      expect(await results(page)).toEqual([{ time: new Date(2024, 1, 29, 9, 7, 42, 7).getTime() }]);
    });

    it('refuses Done past the limit', async () => {
      const page = await open();
      // The limit is one second after the value. Hour 10 gives 10:05:42, past the limit, and going
      // back to 9 restores a time within it, so Done has to become usable again.
      await page.evaluate((value) => window.KelpaOverlays.openDateTimePicker('Change time', value, value + 1000), value);
      await page.click('[data-test-id="diary-chat.edit-time-hour-wheel"] [data-wheel-value="10"]');
      await expect.poll(() => page.isDisabled(testId('time.done'))).toBe(true);
      await page.click('[data-test-id="diary-chat.edit-time-hour-wheel"] [data-wheel-value="9"]');
      await expect.poll(() => page.isDisabled(testId('time.done'))).toBe(false);
    });

    it('searches notebooks and answers one choice for a double tap', async () => {
      const page = await open();
      const names = ['Travel', 'Work', 'Garden', 'Recipes', 'Dreams', 'Books', 'Kids', 'Running'];
      await page.evaluate((names) => window.KelpaOverlays.openNotebookPicker('Move to', names), names);
      await page.fill(testId('move.search'), 'REC');
      // The search ignores case. The row's text is the notebook's first letter followed by its
      // name, hence the doubled R.
      expect(await page.$$eval(testId('move.option'), (rows) => rows.map((row) => row.textContent))).toEqual(['RRecipes']);
      await page.dblclick(testId('move.option'));
      await expect.poll(() => live(page)).toEqual([]);
      // Recipes is at index 3 of the full list, counted from zero, so the answer does not depend
      // on its place in the filtered one. The second click of the double tap adds no second
      // answer.
      expect(await results(page)).toEqual([{ notebook: 'nb3' }]);
    });

    it('closes the identity picker with back, the topmost overlay first', async () => {
      const page = await open();
      await page.evaluate(() => window.KelpaOverlays.openImagePreview({ count: 1, initial: 0 }));
      // Opened on top of the preview, so the first back must close only this picker and leave the
      // preview live.
      await page.evaluate(() => window.KelpaOverlays.openIdentityPicker('Post as', ['Alice', 'Bob']));
      await page.waitForSelector(testId('who'));
      await page.evaluate(() => window.KelpaOverlays.pressBack());
      expect(await live(page)).toEqual(['imagePreview']);
      await page.evaluate(() => window.KelpaOverlays.pressBack());
      await expect.poll(() => live(page), { timeout: 3000 }).toEqual([]);
      // With no overlay left, back goes to the page. The results are read only now, so the single
      // entry also proves that the two earlier presses never reached it.
      await page.evaluate(() => window.KelpaOverlays.pressBack());
      expect(await results(page)).toEqual(['page-back']);
    });
  });

  // Every view at three widths, both themes and both languages, for a person to look at.
  describe.runIf(Boolean(shots))('screenshots', () => {
    // Texts for both languages, read by position: `edit` is title, placeholder, save and cancel;
    // `sheet` is title, message and then the actions. `as const` keeps the lengths and keys exact
    // for the type checker.
    const zh = {
      'en-US': { edit: ['Edit text', 'Write something', 'Save', 'Cancel'], menu: ['Copy', 'Edit', 'Quote', 'Time', 'Capture', 'Move', 'Identity', 'Export', 'Delete'], sheet: ['Upload failed', 'The network is unreachable. Try again when you are online.', 'Retry', 'Delete', 'Cancel'], time: 'Change time', move: 'Move to notebook', who: 'Post as' },
      'zh-CN': { edit: ['编辑文字', '写点什么', '保存', '取消'], menu: ['复制', '编辑', '引用', '时间', '拍摄时间', '移动', '身份', '导出', '删除'], sheet: ['上传失败', '网络不可用，请联网后重试。', '重试', '删除', '取消'], time: '修改时间', move: '移动到日记本', who: '发送身份' },
    } as const;
    // Three widths, two themes and two languages make twelve runs, each on a page of its own.
    const cases = [320, 390, 600].flatMap((width) => (['light', 'dark'] as const).flatMap((theme) => (['en-US', 'zh-CN'] as const).map((language) => [width, theme, language] as const)));

    it.each(cases)('at %i px, %s, %s', async (width, theme, language) => {
      const page = await open({ width, theme, language });
      const texts = zh[language];
      const name = (view: string) => join(shots!, `${view}-${width}-${theme}-${language}.png`);
      // Opens a view, lets it settle, takes the picture and closes it with one back press. The
      // last pause covers the closing animation, so that the old view does not show in the next
      // picture. The `open` parameter hides the outer helper of the same name.
      const snap = async (view: string, open: () => Promise<unknown>, settle = 400) => {
        await open();
        await page.waitForTimeout(settle);
        await page.screenshot({ path: name(view) });
        await page.evaluate(() => window.KelpaOverlays.pressBack());
        await page.waitForTimeout(450);
      };
      // The preview and the player get longer than the usual 400 ms, since their pictures need
      // loaded media and not just a finished slide.
      await snap('image-preview', () => page.evaluate(() => window.KelpaOverlays.openImagePreview({ count: 3, initial: 1 })), 800);
      await snap('image-failed', () => page.evaluate(() => window.KelpaOverlays.openImagePreview({ count: 1, initial: 0, missing: [0] })), 600);
      await snap('video-player', () => page.evaluate((clip) => window.KelpaOverlays.openVideoPlayer(clip), video), 1200);
      await snap('video-preview', () => page.evaluate(() => window.KelpaOverlays.openVideoPreview({ width: 1920, height: 1080, durationMs: 12_000, size: 12 * 1_048_576, canTranscode: true })));
      await snap('video-preview-portrait', () => page.evaluate(() => window.KelpaOverlays.openVideoPreview({ width: 1080, height: 1920, durationMs: 75_000, size: 40 * 1_048_576, canTranscode: false })));
      await snap('long-press-menu', async () => {
        // The offset is taken from the page's own width, so the 160 px bubble ends 60 px from the
        // right edge at each of the three widths.
        await page.evaluate(() => window.KelpaOverlays.placeAnchor(innerWidth - 220, 420, 160, 64));
        // The texts are read-only tuples, so the labels are copied into a plain array for the
        // call.
        await page.evaluate((labels) => window.KelpaOverlays.openLongPressMenu('#anchor', [...labels]), texts.menu);
      });
      await snap('action-sheet', () => page.evaluate((t) => window.KelpaOverlays.openActionSheet(t[0], t[1], [t[2], t[3], t[4]]), texts.sheet));
      await snap('text-input', () => page.evaluate((t) => window.KelpaOverlays.openTextInput({ title: t[0], placeholder: t[1], save: t[2], cancel: t[3] }, ''), texts.edit));
      // The date is built inside the page, so the picker shows 29 February, 21:07 in whatever time
      // zone the browser uses.
      await snap('date-time-picker', () => page.evaluate((title) => window.KelpaOverlays.openDateTimePicker(title, new Date(2024, 1, 29, 21, 7).getTime()), texts.time));
      await snap('notebook-picker', () => page.evaluate((title) => window.KelpaOverlays.openNotebookPicker(title, ['Travel', '旅行日记', 'Work notes with a rather long name that will not fit on one line', 'Garden', 'Recipes', 'Dreams', 'Books', 'Kids', 'Running']), texts.move));
      await snap('identity-picker', () => page.evaluate((title) => window.KelpaOverlays.openIdentityPicker(title, ['Alice', '小明', 'Captain of the night shift']), texts.who));
      await snap('voice', () => page.evaluate(() => window.KelpaOverlays.openVoicePanel({ elapsed: 83, levels: [0.1, 0.3, 0.8, 0.5, 0.9, 0.2, 0.6] })));
      await snap('voice-countdown', () => page.evaluate(() => window.KelpaOverlays.openVoicePanel({ elapsed: 50, showCountdown: true, countdown: 9, levels: [0.4] })));
      await snap('voice-cancel', () => page.evaluate(() => window.KelpaOverlays.openVoicePanel({ elapsed: 12, willCancel: true })));
      // One back press per view must have closed them all; a view that stayed open would also have
      // spoiled the pictures taken after it.
      expect(await live(page)).toEqual([]);
    });
  });
});
