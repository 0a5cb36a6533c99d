// Journeys of the app shell: start-up branches by device profile, the permission dialog, the
// back key's exit question and the theme switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, openApp, seedSettings, startStack, type Stack, readSetting as setting } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The ?. matters when startStack fails: stack is then still undefined, and the teardown must not
// throw on top of that.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/** Writes settings as the app's store keeps them. */
const store = (page: Page, values: Record<string, string>): Promise<void> =>
  page.evaluate((vals) => {
    // Each value is kept under the prefix 'setting:' as JSON with an escaped text v and an expiry
    // e; 864e5 ms is 24 hours from now. ONLINE_APP thus becomes {"v":"true","e":...}. The page
    // must already be on the app's origin, since localStorage belongs to it, and callers reload so
    // that a fresh start reads the values.
    for (const [k, v] of Object.entries(vals)) localStorage.setItem('setting:' + k, JSON.stringify({ v: escape(v), e: Date.now() + 864e5 }));
  }, values);

/** Waits until start-up has primed the player (after any permission dialog was due). */
const started = (page: Page): Promise<unknown> => page.waitForFunction(() => document.body.dataset.started === 'true');
/**
 * The cast hides a null: if the dialog element were not in the page, this would throw rather than
 * return false.
 */
const dialogOpen = (page: Page): Promise<boolean> => page.evaluate(() => (document.getElementById('confirm_Permissions') as HTMLDialogElement).open);
/**
 * Gives undefined until the app has set the attribute, so it is read only after start-up has
 * finished or the permission dialog has shown.
 */
const audioSource = (page: Page): Promise<string | undefined> => page.evaluate(() => document.body.dataset.audioSource);

describe('a first start in a browser', () => {
  it('opens no dialog, stores surahs, and the first tapped surah plays; persistence is asked once, at the first download', async () => {
    const app = await openApp(stack, { viewport: { width: 360, height: 740 } });
    const { page } = app;
    await started(page);
    // The absence of a dialog cannot be waited for, so a late one gets 400 ms to appear before the
    // checks.
    await page.waitForTimeout(400);
    expect(await dialogOpen(page)).toBe(false);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await audioSource(page)).toBe('storage');
    expect(await setting(page, 'Showed_Permissions_Notify')).toBe('true');

    // the surah search filters on a paste as on typing
    const box = page.getByRole('textbox', { name: 'Ara' }).first();
    // The code run in the page finds its input through document.activeElement, so the box must
    // have the focus first.
    await box.focus();
    await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      const data = new DataTransfer();
      data.setData('text/plain', 'fatiha');
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      // the browser inserts pasted text itself only for trusted events: as it would
      input.setRangeText('fatiha', 0, input.value.length, 'end');
      // setRangeText changes the value without firing an event, so the input event that follows a
      // real paste is sent by hand.
      input.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', bubbles: true }));
    });
    // Filtered rows stay in the document and are hidden by an inline display of none, so the
    // visible ones are counted, not the elements.
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll<HTMLElement>('#sureList > li[_id]')).filter((r) => r.style.display !== 'none').length === 1,
    );
    await box.fill('zzqx');
    await page.getByRole('status').filter({ hasText: 'Sonuç yok' }).waitFor();
    // Clearing the search brings the rows back. Left at 'zzqx', the row of surah 1 would stay
    // hidden and the tap below would time out.
    await box.fill('');

    await page.locator('#sureList > li[_id="1"] a.sure').click();
    const question = page.locator('dialog.native-dialog.confirm[open]');
    await question.waitFor();
    await question.getByRole('button', { name: 'Evet' }).click();
    // The 20 seconds cover the download as well as the start of playback.
    await page.waitForFunction(() => !(document.getElementById('ogg_src') as HTMLAudioElement).paused, null, { timeout: 20_000 });
    // A blob address shows that the player reads the stored copy and does not stream from the
    // server.
    expect(await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).src)).toMatch(/^blob:/);
    expect(await setting(page, 'Asked_Keep_Stored')).toBe('true');

    // a second start asks nothing either
    await page.reload();
    await started(page);
    await page.waitForTimeout(400);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(app.page.errors).toEqual([]);
    await app.close();
  });
});

describe('start-up by device profile', () => {
  it('Android 4: storage mode on the external root, no permission dialog', async () => {
    const app = await openApp(stack, { query: 'platform=Android&version=4.4.2' });
    await started(app.page);
    expect(await audioSource(app.page)).toBe('storage');
    // The root depends on the version: 4.4.2 gets /external, while the Android 10 journey with a
    // grant below ends up with /data.
    expect(await setting(app.page, 'APP_DIR')).toBe('opfs:/external/Kur-an/');
    expect(await setting(app.page, 'Showed_Permissions_Notify')).toBe('true');
    expect(await dialogOpen(app.page)).toBe(false);
    expect(app.page.errors).toEqual([]);
    await app.close();
  });

  it('iOS: storage mode in the data folder, folder row hidden, nothing stored as APP_DIR', async () => {
    const app = await openApp(stack, { query: 'platform=iOS&version=17.1' });
    await started(app.page);
    expect(await audioSource(app.page)).toBe('storage');
    // Null means that no value was stored at all, which an empty text would not satisfy.
    expect(await setting(app.page, 'APP_DIR')).toBeNull();
    expect(await app.page.locator('#sure_Dir').isHidden()).toBe(true);
    expect(await dialogOpen(app.page)).toBe(false);
    expect(app.page.errors).toEqual([]);
    await app.close();
  });

  it('Android 10 without permission: streams, asks, and "Internetten Dinle" is remembered only with "Tekrar Sorma"', async () => {
    // The two parameters are separate: permission is the state found at start, request is the
    // answer given when the app asks for it.
    const query = 'platform=Android&version=10&permission=denied&request=deny';
    const app = await openApp(stack, { query });
    // A locator is looked up anew on each use, so this one stays valid across the reloads below.
    const dialog = app.page.locator('#confirm_Permissions');
    await dialog.waitFor({ state: 'visible' });
    expect(await audioSource(app.page)).toBe('streaming');
    await expect(dialog.locator('h2').textContent()).resolves.toBe('Önemli Uyarı');
    await expect(dialog.locator('#chk_Showed_Permissions_Notify').isChecked()).resolves.toBe(false);
    // a tap beside the dialog does not close it
    await app.page.mouse.click(5, 5);
    expect(await dialogOpen(app.page)).toBe(true);

    await dialog.getByText('Internetten Dinle').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await setting(app.page, 'ONLINE_APP')).toBe('true');
    // The choice was made with the box unticked, so 'false' is stored and the next start asks
    // again, even though ONLINE_APP is already 'true'.
    expect(await setting(app.page, 'Showed_Permissions_Notify')).toBe('false');

    // "İzinler" refused: said in a toast, and streaming goes on
    await app.page.reload();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('İzinler').click();
    await app.page.locator('.toast', { hasText: 'Dosya erişim izni verilmedi.' }).waitFor();
    expect(await audioSource(app.page)).toBe('streaming');
    expect(await setting(app.page, 'Showed_Permissions_Notify')).toBe('false');

    await app.page.reload();
    await dialog.waitFor({ state: 'visible' });
    // The reload has left the box unticked, so this tap on its label ticks it; the 'true' checked
    // below depends on that.
    await dialog.getByText('Tekrar Sorma').click();
    await dialog.getByText('Internetten Dinle').click();
    expect(await setting(app.page, 'Showed_Permissions_Notify')).toBe('true');

    await app.page.reload();
    await started(app.page);
    expect(await audioSource(app.page)).toBe('streaming');
    // By the time the started flag is set, any dialog would have been due, so a closed one here
    // means it was not opened.
    expect(await dialogOpen(app.page)).toBe(false);
    expect(app.page.errors).toEqual([]);
    await app.close();
  });

  it('a grant through "İzinler" reloads into storage mode and the dialog never comes again', async () => {
    const query = 'platform=Android&version=10&permission=denied&request=grant';
    const app = await openApp(stack, { query });
    const dialog = app.page.locator('#confirm_Permissions');
    await dialog.waitFor({ state: 'visible' });
    const clickedAt = Date.now();
    // The wait for the load event is set up before the tap; set up after it, a quick reload could
    // be missed and the test would hang until its timeout.
    const reloaded = app.page.waitForEvent('load');
    await dialog.getByText('İzinler').click();
    await reloaded;
    // The reload does not follow the tap at once: at least 450 ms must lie between the tap and the
    // new page's load event. The clock starts before the tap, so loading time counts too.
    expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(450);
    await started(app.page);
    expect(await audioSource(app.page)).toBe('storage');
    expect(await setting(app.page, 'ONLINE_APP')).toBe('false');
    expect(await setting(app.page, 'APP_DIR')).toBe('opfs:/data/Kur-an/');
    expect(await dialogOpen(app.page)).toBe(false);

    // One more start shows that the grant outlives the reload the app made itself, although the
    // journey was opened with permission=denied.
    await app.page.reload();
    await started(app.page);
    expect(await audioSource(app.page)).toBe('storage');
    expect(await dialogOpen(app.page)).toBe(false);
    expect(app.page.errors).toEqual([]);
    await app.close();
  });
});

describe('back key and themes', () => {
  it('asks before closing on the main page, for history back and for Escape', async () => {
    const app = await openApp(stack, { query: 'platform=Android&version=10' });
    // streaming with the notice suppressed: no other dialog comes up at start
    await store(app.page, { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' });
    await app.page.reload();
    await started(app.page);
    const question = app.page.locator('dialog.native-dialog');

    await app.page.keyboard.press('Escape');
    await question.waitFor({ state: 'visible' });
    await expect(question.locator('.native-dialog-title').textContent()).resolves.toBe('Uyarı');
    await expect(question.locator('.native-dialog-message').textContent()).resolves.toBe('Uygulama Kapatılsın mı?');
    await expect(question.locator('button').allTextContents()).resolves.toEqual(['Gizle', 'Hayır', 'Evet']);
    await question.getByText('Hayır').click();
    // The dialog is removed on closing, not just hidden. Waiting for that keeps the next wait from
    // finding the question that was just answered.
    await question.waitFor({ state: 'detached' });

    // Going back must bring up the question instead of leaving the app, which the address checked
    // below confirms.
    await app.page.goBack();
    await question.waitFor({ state: 'visible' });
    expect(app.page.url()).toContain('platform=Android');
    await question.getByText('Evet').click();
    await app.page.locator('#app_closed').waitFor({ state: 'visible' });
    expect(app.page.errors).toEqual([]);
    await app.close();
  });

  it('applies the stored theme at start and switches the body class at once from the list', async () => {
    const app = await openApp(stack, { query: 'platform=Android&version=4.4' });
    await started(app.page);
    // No theme has been stored by this journey, so dark is what the app starts with by default.
    expect(await app.page.evaluate(() => document.body.className)).toContain('dark');
    await app.page.evaluate(() => {
      const list = document.getElementById('drp_Theme') as HTMLSelectElement;
      list.value = 'light';
      // Setting value from a script fires no event, so change is sent by hand for the app to
      // notice the choice.
      list.dispatchEvent(new Event('change'));
    });
    // The class list is copied into an array so that toContain compares whole names; on a plain
    // string it would also accept a part of a longer name.
    const classes = await app.page.evaluate(() => [...document.body.classList]);
    expect(classes).toContain('light');
    expect(classes).not.toContain('dark');

    // Picking from the list only tries the theme out here, so the stored value is written directly
    // to test what the next start does with it.
    await store(app.page, { Theme: 'light' });
    await app.page.reload();
    await started(app.page);
    expect(await app.page.evaluate(() => document.body.classList.contains('light'))).toBe(true);
    expect(app.page.errors).toEqual([]);
    await app.close();
  });
});

describe('the first screen before the rest of the start-up', () => {
  // the list is shown before the player, the topics and the other features are set up (their
  // script is held back here): taps on it are not lost, they are given to them once they are
  it('holds taps on the list and the tabs and gives them, in order, to the features once they are set up', async () => {
    // The context is built by hand because the settings and the held route must be in place before
    // the first page loads.
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
    await seedSettings(context, { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', lastSureID: '96', last_sureID: '96' });
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is added. The empty function above only satisfies the compiler.
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/assets/after-first-screen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    // Waiting for the full load event could hang on the script held back above.
    await page.goto(`${stack.url}/`, { waitUntil: 'domcontentloaded' });
    await page.locator('#sureList > li.playing[_id="96"]').waitFor({ state: 'attached' });
    // the first screen is whole: its icons are in the markup and the player's room is kept
    expect(await page.locator('.audio-player').count()).toBe(0);
    expect(await page.locator('#tab_content svg').count()).toBe(1);

    await page.locator('#sureList > li[_id="1"] a.sure').click();
    await page.locator('#tab_content').click();
    // A tap that was wrongly acted on at once gets 150 ms to show. Surah 96 must still be marked
    // and the topic tab still closed.
    await page.waitForTimeout(150);
    expect(await page.locator('#sureList > li.playing').getAttribute('_id')).toBe('96');
    expect(await page.locator('#content2').isHidden()).toBe(true);

    release();
    // the tapped surah is the one the player takes, and the topic tab opens with its list
    await page.locator('#sureList > li.playing[_id="1"]').waitFor({ state: 'attached' });
    await page.locator('#contents > li').first().waitFor();
    expect(await page.locator('#content1').isHidden()).toBe(true);
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    // The start was seeded with 96, so a stored '1' shows that the held tap went through the
    // player and did not merely move the mark.
    expect(await setting(page, 'lastSureID')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the rows of the last start from the marked surah on before any script of the app, which makes the list whole and takes held taps', async () => {
    // Service workers are blocked because requests they answer would bypass the routes set below.
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR', serviceWorkers: 'block' });
    await seedSettings(context, { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', lastSureID: '50', last_sureID: '50' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(`${stack.url}/`);
    // This first start has to finish, since the rows the next one draws early come from it.
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    const place = await page.locator('#sureList > li.playing[_id="50"] .number').textContent();
    // The neighbour is read from the list instead of being assumed to be 51, so the test does not
    // depend on the sort order.
    const nextId = await page.evaluate(() => document.querySelector('#sureList > li.playing + li')?.getAttribute('_id'));

    // the next start: the app's first script is held back, the page draws the rows itself
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The route is added only after the first start, so just the reload below is held back.
    await context.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'domcontentloaded' });
    const drawn = await page.evaluate(() => [...document.querySelectorAll('#sureList > li')].map((li) => [li.getAttribute('_id'), li.className]));
    // More than 5 but fewer than all 114 rows shows that only part of the list is drawn. It begins
    // at the marked surah, so the first entry is 50 and not 1.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(114);
    expect(drawn[0]).toEqual(['50', 'playing']);
    expect(await page.locator('#sureList > li.playing .number').textContent()).toBe(place);
    expect(await page.locator('#sureList > li.playing .read svg.glyph-book').count()).toBe(1);
    // a tap now is held for the app
    await page.locator(`#sureList > li[_id="${nextId}"] a.sure`).click();
    // No # in the address means that the browser did not follow the link itself while the app was
    // not there to handle the tap.
    expect(page.url()).not.toContain('#');

    release();
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await page.locator(`#sureList > li.playing[_id="${nextId}"]`).waitFor({ state: 'attached' });
    expect(await page.locator('#sureList > li').count()).toBe(114);
    expect(await page.locator('#sureList > li.playing').count()).toBe(1);
    // The early rows must be merged into the whole list: a second row for 50 would mean they were
    // kept beside the new ones.
    expect(await page.locator('#sureList > li[_id="50"]').count()).toBe(1);
    // the whole list is scrolled to the marked surah (here the tapped one): in full view, under the search row
    const at = await page.evaluate(() => {
      const row = document.querySelector('#sureList > li.playing')!.getBoundingClientRect();
      return {
        top: row.top,
        bottom: row.bottom,
        under: document.querySelector('#content1 > .search-row')!.getBoundingClientRect().bottom,
        end: document.querySelector('.app-scroll')!.getBoundingClientRect().bottom,
      };
    });
    // One pixel of slack on both edges allows for fractional layout positions.
    expect(at.top).toBeGreaterThanOrEqual(at.under - 1);
    expect(at.bottom).toBeLessThanOrEqual(at.end + 1);
    // and the surah search filters the whole list
    await page.locator('#searchText').fill('bakara');
    // Filling the box fires an input event but no key events; pressing End adds those without
    // changing the text.
    await page.locator('#searchText').press('End');
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('#sureList > li')].filter((li) => li.style.display !== 'none').length < 114);
    expect(await page.locator('#sureList > li[_id="2"]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the rows of the last start at once, and the data file decides what the list holds', async () => {
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR', serviceWorkers: 'block' });
    await seedSettings(context, { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' });
    const page = await context.newPage();
    const lengthOf96 = (): Promise<string | null> => page.locator('#sureList > li[_id="96"] .played').textContent();
    await page.goto(`${stack.url}/`);
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    // The length is read from the untouched data and kept, so that the last part can check for its
    // return.
    const first = await lengthOf96();

    // the next start's data file differs from what was kept: its rows win, and are kept in turn
    await context.route('**/Data/All_SureList.verdalix', async (route) => {
      const res = await route.fetch();
      // The real answer is fetched and one length in it is changed from 1:03 to 9:59. If the data
      // no longer held exactly this text, replace would change nothing and the wait for 9:59 would
      // time out.
      await route.fulfill({ response: res, body: (await res.text()).replace('{096-Alak.mp3},{1:03}', '{096-Alak.mp3},{9:59}') });
    });
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#sureList > li[_id="96"] .played')?.textContent === '9:59');
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    // Still 114 rows: those from the data file replace the kept ones and are not added to them.
    expect(await page.locator('#sureList > li').count()).toBe(114);
    expect(await page.locator('#sureList > li.playing').count()).toBe(1);

    // With the route gone the server's own data returns. The kept rows now say 9:59, so the
    // earlier length can reappear only if the data file wins again.
    await context.unroute('**/Data/All_SureList.verdalix');
    await page.reload();
    // The length is passed as an argument because a function run in the page cannot see the test's
    // variables.
    await page.waitForFunction((len) => document.querySelector('#sureList > li[_id="96"] .played')?.textContent === len, first);
    expect(await page.locator('#sureList > li').count()).toBe(114);
    await context.close();
  });
});
