// Screenshots of every screen and state of the app, in both themes and at a phone, a tablet and a
// laptop size, for a look before a change of the screens is accepted. Runs the real content server
// on a free loopback port with a fresh database and the built app (build it first).
//   npm run screens [-- --out <folder>] [-- --only <screen name part>]
import { mkdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { seedSettings, startStack } from '../tests/e2e/harness';

/**
 * Resolved from this module's own location, so the output folder and the build check below don't
 * depend on the folder the command is run in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Each key becomes part of the picture's file name and each value is the viewport. An entry added
 * here adds one picture per shot and theme.
 */
const SIZES = {
  '360x740': { width: 360, height: 740 },
  '768x1024': { width: 768, height: 1024 },
  '1280x800': { width: 1280, height: 800 },
} as const;
type SizeName = keyof typeof SIZES;
const THEMES = ['dark', 'light'] as const;

/**
 * Has no leading question mark, because main puts one in front when it builds the address.
 */
const STREAMING = 'platform=Android&version=10&permission=denied&request=deny';

/**
 * One state to photograph. Its steps run once per theme and size, each time in a new browser
 * context, so they can't build on what another shot did. A step that throws counts that picture as
 * failed.
 */
interface Shot {
  name: string;
  /** Query of the page (a device profile); the plain web when absent. */
  query?: string;
  /**
   * Spread after the loop's Theme when seeding, so a Theme key here would win over it while the
   * file name still carried the loop's theme.
   */
  settings?: Record<string, string>;
  /** Brings the fresh page into the state to be taken. */
  steps(page: Page): Promise<void>;
}

/**
 * Rejects after 30 seconds if the app never sets the flag on body, and that fails the picture.
 */
const started = (page: Page): Promise<unknown> => page.waitForFunction(() => document.body.dataset.started === 'true', null, { timeout: 30_000 });
/**
 * A plain pause that checks nothing, so it belongs after a wait for a real condition wherever one
 * exists.
 */
const rest = (page: Page, ms = 400): Promise<void> => page.waitForTimeout(ms);

/**
 * Clicks the surah's read control, then polls inside the page until three things hold together:
 * the popup title carries this id, at least one verse has its text span, and no verse is marked
 * busy. The busy test alone would already pass on an empty list. The id is handed over as an
 * argument because the callback runs in the browser and can't see this scope.
 */
async function openSurah(page: Page, id: number): Promise<void> {
  await page.locator(`#sureList > li[_id="${id}"] .read`).click();
  await page.waitForFunction(
    (sid) =>
      document.querySelector('#popup-verses .modal_title.sure-list')?.getAttribute('_id') === String(sid) &&
      document.querySelector('#popup-verses #verses > li :is(.verses, .verse-run) > span') !== null &&
      document.querySelector('#popup-verses #verses > li > .verses[aria-busy]') === null,
    id,
    { timeout: 30_000 },
  );
  await rest(page, 600);
}

/**
 * Waits on the audio element's paused flag, which turns false once playback is requested, even
 * before sound data has arrived; the pause afterwards gives the player time to move on.
 */
async function playFirst(page: Page): Promise<void> {
  await page.locator('#sureList > li[_id="1"] a.sure').click();
  await page.waitForFunction(() => !(document.getElementById('ogg_src') as HTMLAudioElement).paused, null, { timeout: 30_000 });
  await rest(page, 1200);
}

/**
 * Taken in this order. Names must stay unique, since two equal ones would write to the same files.
 */
const SHOTS: Shot[] = [
  {
    name: 'main-first-start',
    steps: async (page) => {
      await started(page);
      await rest(page, 800);
    },
  },
  {
    name: 'main-playing',
    query: STREAMING,
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
    steps: async (page) => {
      await started(page);
      await playFirst(page);
    },
  },
  {
    name: 'main-list-scrolled',
    query: STREAMING,
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
    steps: async (page) => {
      await started(page);
      await playFirst(page);
      // nth counts from zero, so this is the 31st item of the list.
      await page.locator('#sureList > li').nth(30).scrollIntoViewIfNeeded();
      await rest(page, 600);
    },
  },
  {
    name: 'main-list-end-footer',
    steps: async (page) => {
      await started(page);
      await page.locator('#footer').scrollIntoViewIfNeeded();
      await rest(page, 600);
    },
  },
  {
    name: 'main-search-no-match',
    steps: async (page) => {
      await started(page);
      await page.getByRole('textbox', { name: 'Ara' }).first().fill('zzqx');
      await rest(page);
    },
  },
  {
    name: 'main-sort-menu',
    steps: async (page) => {
      await started(page);
      // The control may be exposed as a button or a link. first() is needed because Playwright
      // refuses to click a locator that matches several elements.
      await page
        .getByRole('button', { name: 'Sırala' })
        .or(page.getByRole('link', { name: 'Sırala' }))
        .first()
        .click();
      await rest(page);
    },
  },
  {
    name: 'main-tools',
    query: STREAMING,
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
    steps: async (page) => {
      await started(page);
      await playFirst(page);
      await page.getByRole('button', { name: 'Araçlar' }).first().click();
      await rest(page);
    },
  },
  {
    name: 'main-menu',
    steps: async (page) => {
      await started(page);
      await page.getByRole('link', { name: 'Menü' }).click();
      await rest(page);
    },
  },
  {
    name: 'downloads',
    steps: async (page) => {
      await started(page);
      await page.getByRole('link', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: 'İndirilenler' }).click();
      await page.getByRole('dialog', { name: 'İndirilenler' }).waitFor();
      await rest(page);
    },
  },
  {
    name: 'topics',
    steps: async (page) => {
      await started(page);
      await page.locator('#tab_content').click();
      await page.locator('#contents > li').first().waitFor({ timeout: 20_000 });
      await rest(page);
    },
  },
  {
    name: 'topic-popup',
    steps: async (page) => {
      await started(page);
      await page.locator('#tab_content').click();
      // The click itself waits for the first topic to appear, so the list needs no wait of its own
      // here.
      await page.locator('#contents > li').first().click();
      await page.locator('#popup-verses #content_verses > li').first().waitFor({ timeout: 20_000 });
      await rest(page, 800);
    },
  },
  {
    name: 'settings',
    steps: async (page) => {
      await started(page);
      await page.getByRole('link', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
      await rest(page);
    },
  },
  {
    name: 'reader-fatiha',
    steps: async (page) => {
      await started(page);
      await openSurah(page, 1);
    },
  },
  {
    name: 'reader-bakara',
    steps: async (page) => {
      await started(page);
      await openSurah(page, 2);
    },
  },
  {
    name: 'reader-menu',
    steps: async (page) => {
      await started(page);
      await openSurah(page, 1);
      await page.locator('#popup-verses .verse-menu').first().click();
      await rest(page);
    },
  },
  {
    name: 'reader-arabic-select',
    settings: { Selected_Translators: '0,3,1,14,9' },
    steps: async (page) => {
      await started(page);
      await openSurah(page, 2);
      await page.locator('#popup-verses .verse-menu').first().click();
      await page.locator('#item_select').click();
      await rest(page, 800);
    },
  },
  {
    name: 'reader-following',
    query: STREAMING,
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
    steps: async (page) => {
      await started(page);
      await playFirst(page);
      // Opens the same surah that playFirst started, so the reader is shown on the one being
      // played.
      await openSurah(page, 1);
      await rest(page, 1500);
    },
  },
  {
    name: 'quran-search-arabic',
    steps: async (page) => {
      await started(page);
      await page.getByRole('button', { name: "Kur'an'da Ara" }).click();
      await page.getByRole('searchbox', { name: "Kur'an'da Ara" }).fill('الرحمن');
      await page.locator('.search-hit').first().waitFor({ timeout: 30_000 });
      await rest(page, 600);
    },
  },
  {
    name: 'permission-dialog-device',
    query: STREAMING,
    // Waits for the dialog directly instead of the started flag. Unlike the other shots with this
    // query, it doesn't seed Showed_Permissions_Notify.
    steps: async (page) => {
      await page.locator('#confirm_Permissions').waitFor({ state: 'visible', timeout: 20_000 });
      await rest(page);
    },
  },
];

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const onlyAt = args.indexOf('--only');
  // A relative folder is taken from ROOT, not from the current directory; an absolute one is used
  // as given.
  const out = resolve(ROOT, outAt >= 0 ? args[outAt + 1] : 'var/screens');
  const only = onlyAt >= 0 ? args[onlyAt + 1] : '';
  // Checked before the server and browser start, so a missing build leaves nothing to shut down.
  if (!existsSync(join(ROOT, 'dist/app/index.html'))) throw new Error('dist/app is missing: run "npm run build" first');
  mkdirSync(out, { recursive: true });

  // the content server as the journeys start it: loopback, a free port, a fresh database, the built app
  const stack = await startStack();
  const url = stack.url;
  // playwright-core brings no browser of its own, so an installed one has to be named. The
  // autoplay flag lets audio start without a user gesture.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  let failed = 0;
  try {
    // A plain substring test: "reader" picks five shots, which at two themes and three sizes gives
    // 30 pictures.
    for (const shot of SHOTS.filter((s) => s.name.includes(only))) {
      for (const theme of THEMES) {
        for (const size of Object.keys(SIZES) as SizeName[]) {
          const file = join(out, `${shot.name}--${theme}--${size}.png`);
          // A new context per picture keeps storage from leaking between them, and blocking
          // service workers keeps a worker's cache from answering requests.
          const context: BrowserContext = await browser.newContext({ viewport: SIZES[size], locale: 'tr-TR', serviceWorkers: 'block' });
          try {
            // Must come before the page is opened, so that the app finds the settings on its first
            // load.
            await seedSettings(context, { Theme: theme, ...shot.settings });
            const page = await context.newPage();
            await page.goto(`${url}/${shot.query ? `?${shot.query}` : ''}`);
            await shot.steps(page);
            await page.screenshot({ path: file });
            console.log(`[screens] ${file}`);
          } catch (err) {
            // The loop goes on after a failure. Only the first line of the message is printed, as
            // Playwright's errors often add a long call log.
            failed++;
            console.error(`[screens] ${shot.name} ${theme} ${size}: ${(err as Error).message.split('\n')[0]}`);
          } finally {
            await context.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  console.log(`[screens] written to ${out}${failed ? `, ${failed} failed` : ''}`);
  // Sets the code without exiting at once, so the run still reports failure to the caller after
  // all pictures were tried.
  if (failed) process.exitCode = 1;
}

await main();
