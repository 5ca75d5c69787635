// The app without a network: after a first visit the service worker keeps the app's files, so
// a returning user opens every screen offline and the home list shows the last page it had;
// a new deployment is picked up on the next start; and the app can be installed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../support/machine';
import {
  test,
  expect,
  expectAccessible,
  expectScreen,
  expectStack,
  headerButton,
  openMenu,
  chooseMenuEntry,
  login,
  storeBeforeLoad,
  setOffline,
  serviceUrl,
  DEMO,
  type SessionUser,
} from '../support';

// The journeys below depend on a registered worker: with workers blocked, expectFilesKept would
// run into its timeout.
test.use({ serviceWorkers: 'allow' });

const STALE_LINE = 'قد لا تكون هذه البضائع محدثة';

/**
 * Waits until the worker runs the page and holds every file its list names: what a
 * returning user's browser has once the first visit is over.
 */
async function expectFilesKept(page: Page): Promise<void> {
  // The page function answers with a text rather than a boolean, so a timeout reports how far the
  // worker got, for example "3 files not kept yet".
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Full caches are not enough: a page without a controller sends its requests past the
          // worker, and would find nothing once offline.
          if (!navigator.serviceWorker.controller) return 'no worker runs the page yet';
          // The ngsw-bypass parameter makes the Angular worker leave this request to the network,
          // so the list is the one the service has now.
          const list = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
            assetGroups: Array<{ name: string; urls: string[] }>;
          };
          const missing: string[] = [];
          for (const group of list.assetGroups) {
            // What stands before this ending is not known here, so the cache is found by the end
            // of its name. If there is none yet, the kept set is empty and the group's files all
            // count as missing.
            const name = (await caches.keys()).find((key) => key.endsWith(`:assets:${group.name}:cache`));
            const kept = new Set(
              name ? (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname) : [],
            );
            // Cached requests carry absolute addresses while the list has paths, which is why the
            // set above was built from pathnames.
            missing.push(...group.urls.filter((url) => !kept.has(url)));
          }
          return missing.length === 0 ? 'kept' : `${missing.length} files not kept yet`;
        }),
      { message: 'the worker keeps every file of the app', timeout: 45_000 },
    )
    .toBe('kept');
}

/** The network is gone for the page and its worker alike. */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  // Call this after expectFilesKept, since nothing more can be fetched from here on. The closing
  // poll holds the test until a call really fails; a rejected fetch counts as unreachable just
  // like the worker's 504.
  await setOffline(context, true);
  // Chromium's offline mode leaves the worker's own requests alone; routing reaches them.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  // The service itself is out of reach: the worker answers a call with a 504 of its own.
  await expect
    .poll(() =>
      page.evaluate(() =>
        fetch('getTowns', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }).then(
          (reply) => (reply.status === 504 ? 'unreachable' : `reached: ${reply.status}`),
          () => 'unreachable',
        ),
      ),
    )
    .toBe('unreachable');
}

/** The versions of the app the worker holds, by hash, with the pages each one runs. */
async function workerVersions(page: Page): Promise<{ latest: string; clients: Record<string, string[]> }> {
  // The Angular worker itself answers ngsw/state with a plain text report, so the page must
  // already be under its control.
  const state = await page.evaluate(async () => (await fetch('ngsw/state')).text());
  const clients: Record<string, string[]> = {};
  // A section "=== Version ab12 ===" followed by "Clients: x, y" becomes ab12 with ['x', 'y']. An
  // empty client list splits into one empty string, which the filter drops, leaving [].
  for (const [, hash, list] of state.matchAll(/=== Version (\w+) ===\n+Clients: ?(.*)/g)) {
    clients[hash!] = list!
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
  }
  return { latest: state.match(/Latest manifest hash: (\w+)/)?.[1] ?? '', clients };
}

/** The app, opened again. */
async function openAgain(page: Page, screen: string): Promise<void> {
  // A reload clears the page's memory, so whatever shows afterwards comes from what the browser
  // kept.
  await page.reload();
  await expectStack(page, [screen]);
}

test('a returning buyer opens the screens without a network, the home list with the last page it had', async ({
  page,
  context,
  request,
}) => {
  const buyer = await login(request, DEMO.buyer);
  // The session has to be in storage before the first load, so that the app starts on the home
  // list instead of the login screen.
  await storeBeforeLoad(page, 'S', buyer);
  await page.goto('/');
  const home = await expectScreen(page, 'page-home');
  // Waiting for all ten rows comes before reading their names: allInnerTexts does not wait, and a
  // half-drawn list would make a wrong reference for the offline comparison.
  await expect(home.locator('li.row')).toHaveCount(10);
  const online = await home.locator('li.row .item-name').allInnerTexts();
  await expectFilesKept(page);

  await goOffline(context, page);
  await openAgain(page, 'page-home');
  const offlineHome = page.locator('page-home');
  await expect(offlineHome.getByRole('status').filter({ hasText: STALE_LINE })).toBeVisible();
  // Polled because the rows may be drawn after the status line. The comparison covers the order of
  // the names as well.
  await expect.poll(() => offlineHome.locator('li.row .item-name').allInnerTexts()).toEqual(online);
  await expectAccessible(page, { screen: 'home, offline' });

  // A lot's details and its photo full size come from the kept rows.
  await offlineHome.getByRole('button', { name: 'التفاصيل', exact: true }).first().click();
  await expectStack(page, ['page-home', 'page-proddetails']);
  await expectAccessible(page, { screen: 'details, offline' });
  await page.goBack();
  await expectStack(page, ['page-home']);
  await offlineHome.locator('li.row button.photo').first().click();
  await expectStack(page, ['page-home', 'page-bigimage']);
  await expect(page.locator('page-bigimage img').first()).toHaveJSProperty('complete', true);
  await page.goBack();
  await expectStack(page, ['page-home']);

  await (await headerButton(page, 'الرسائل')).click();
  await expectStack(page, ['page-home', 'page-messages']);
  await expectAccessible(page, { screen: 'messages, offline' });
  await page.goBack();
  await expectStack(page, ['page-home']);

  // Each round starts and ends with the home list alone on the stack, so a screen that fails to
  // close is caught in its own round.
  for (const [entry, screen] of [
    ['البحث', 'page-search'],
    ['الصفحه الشخصيه', 'page-editaccount'],
    ['الاهتمامات', 'page-favorites'],
  ] as const) {
    await openMenu(page);
    await chooseMenuEntry(page, entry);
    await expectStack(page, ['page-home', screen]);
    await expectAccessible(page, { screen: `${screen}, offline` });
    await page.goBack();
    await expectStack(page, ['page-home']);
  }
});

test('without a network a visitor reaches the account screens and a seller the own goods and profile', async ({
  page,
  context,
  request,
}) => {
  await page.goto('/');
  const loginScreen = await expectScreen(page, 'page-login');
  await expect(loginScreen.getByRole('button', { name: 'الدخول', exact: true })).toBeVisible();
  await expectFilesKept(page);
  await goOffline(context, page);

  await openAgain(page, 'page-login');
  await page.getByRole('button', { name: 'سجل الان', exact: true }).click();
  await expectStack(page, ['page-login', 'page-signtype']);
  await page.locator('page-signtype').getByRole('button').first().click();
  await expectStack(page, ['page-login', 'page-signtype', 'page-signup']);
  await expectAccessible(page, { screen: 'sign-up, offline' });

  // The request fixture is separate from the browser context, so it still reaches the service
  // while the page is offline.
  const seller: SessionUser = await login(request, DEMO.seller);
  // The login form can't work offline, so the session is written straight into storage.
  // "CapacitorStorage." is the prefix Capacitor's preferences put before a key on the web, which
  // makes this the record S; the reload that follows lets the app read it at start.
  await page.evaluate((record) => localStorage.setItem('CapacitorStorage.S', JSON.stringify(record)), seller);
  await openAgain(page, 'page-mygoods');
  await expectAccessible(page, { screen: 'own goods, offline' });
  await (await headerButton(page, 'الصفحه الشخصيه')).click();
  await expectStack(page, ['page-mygoods', 'page-profile']);
  await expectAccessible(page, { screen: 'profile, offline' });
});

test('the worker is asked for only once the login screen can be used', async ({ page, context }) => {
  const asked: string[] = [];
  // The context's requests: the browser asks for the worker's script on behalf of no page.
  context.on('request', (sent) => asked.push(new URL(sent.url()).pathname));
  // The login screen's own code is held back a while: nothing of the worker may come meanwhile.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds scripts named like /chunk-AB12CD34.js, while the main script goes through and the app
  // can start.
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  // An absence can't be polled for, so a fixed two seconds gives early worker requests the time to
  // show up.
  await page.waitForTimeout(2000);
  // Comparing the filtered paths with an empty list makes a failure name the files that came too
  // early.
  expect(asked.filter((path) => /^\/(?:sw|ngsw-worker|push-sw)\.js$|^\/ngsw\.json$/.test(path))).toEqual([]);
  // Must come before the wait for the login screen, whose code is among the held scripts.
  release();
  const login = await expectScreen(page, 'page-login');
  await expect(login.getByRole('button', { name: 'الدخول', exact: true })).toBeVisible();
  await expect.poll(() => asked.includes('/sw.js'), { message: 'the worker is registered' }).toBe(true);
  await expectFilesKept(page);
});

test('every screen’s code is kept: each screen’s files load without a network', async ({ page, context }) => {
  await page.goto('/');
  await expectScreen(page, 'page-login');
  await expectFilesKept(page);
  await goOffline(context, page);
  await openAgain(page, 'page-login');
  const refused = await page.evaluate(async () => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="screen-chunks"]');
    // Without the meta tag this yields no screens, and the loop would pass with nothing tried; the
    // count returned at the end turns that into a failure.
    const screens = JSON.parse(meta?.content ?? '{}') as Record<string, string[]>;
    const failed: string[] = [];
    for (const [screen, files] of Object.entries(screens)) {
      for (const file of files) {
        // An error status and a rejected fetch both become false. Failures are collected rather
        // than thrown, so one run names all the files that don't load.
        const ok = await fetch(file).then(
          (reply) => reply.ok,
          () => false,
        );
        if (!ok) failed.push(`${screen}: ${file}`);
      }
    }
    return { screens: Object.keys(screens).length, failed };
  });
  // A lower bound, so adding a screen does not break the test.
  expect(refused.screens).toBeGreaterThanOrEqual(18);
  expect(refused.failed).toEqual([]);
});

test('a new deployment is picked up on the next start, with a line that offers to reload', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expectScreen(page, 'page-login');
  await expectFilesKept(page);
  // Read before the route below changes the list, as this hash is what the new version is compared
  // with.
  const before = await workerVersions(page);
  // The service now lists a new version of the app (the same files, told apart by its data).
  await context.route('**/ngsw.json*', async (route) => {
    const reply = await route.fetch();
    const list = (await reply.json()) as Record<string, unknown>;
    // The added appData changes the list's content, and with it the hash the worker knows the
    // version by, while the listed files and their own hashes stay the same.
    await route.fulfill({ response: reply, json: { ...list, appData: { deployment: 'next' } } });
  });

  // This start makes the worker find the changed list. The page moves to the new version with the
  // reload offered by the line.
  await page.reload();
  await expectStack(page, ['page-login']);
  const line = page.getByRole('status').filter({ hasText: 'تحديث متوفر' });
  await expect(line).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, { screen: 'login with the update line' });
  // Registered before the tap, or a quick reload could fire its load event unseen.
  const reloaded = page.waitForEvent('load');
  await line.getByRole('button', { name: 'اعادة التحميل', exact: true }).click();
  await reloaded;

  await expectStack(page, ['page-login']);
  // The page now runs the new version, and no page the old one.
  await expect
    .poll(async () => {
      const now = await workerVersions(page);
      // The worker may no longer list the old version at all, in which case its clients are
      // undefined and count as 0. The `newer` field guards against comparing one hash with itself.
      return {
        newer: now.latest !== before.latest,
        onTheOld: now.clients[before.latest]?.length ?? 0,
        onTheNew: now.clients[now.latest]?.length ?? 0,
      };
    })
    .toEqual({ newer: true, onTheOld: 0, onTheNew: 1 });
  await expect(line).toHaveCount(0);
});

test('the app can be installed: its manifest is Arabic, right to left, with icons the browser accepts', async () => {
  // A browser profile of its own: Chromium never offers to install from a private one, as
  // every context of the other journeys is.
  const profile = await mkdtemp(join(tmpdir(), 'marketplace-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    baseURL: serviceUrl(),
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context normally opens with a page already, so that one is used before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expectScreen(page, 'page-login');
    await expectFilesKept(page);
    // The browser's own check, the one that decides whether it offers to install the app.
    const cdp = await context.newCDPSession(page);
    // An empty list means Chromium has no objection left. It is polled because the browser's
    // verdict may take a moment to settle.
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(url).toMatch(/\/manifest\.webmanifest$/);

    const declared = (await (await page.request.get('manifest.webmanifest')).json()) as {
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(declared).toMatchObject({ name: 'سوق الجملة', dir: 'rtl', lang: 'ar', theme_color: '#0b5d57' });
    // Both purposes need both sizes. Sorting makes the order in the manifest irrelevant, and an
    // icon declared with the combined purpose "any maskable" would count for neither.
    for (const purpose of ['any', 'maskable']) {
      const sizes = declared.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
      expect(sizes.sort(), purpose).toEqual(['192x192', '512x512']);
    }
    for (const icon of declared.icons) {
      const size = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        // A file that is not a readable image makes decode reject, which fails the test here.
        // Otherwise the real pixel size is written in the manifest's own form, such as 512x512,
        // and compared with what the icon declares.
        await picture.decode();
        return `${picture.naturalWidth}x${picture.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  } finally {
    // The browser must be closed before its profile is deleted, as it keeps files there open and
    // may still write to them.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the service has the worker, its list of files and the manifest asked again at every start, and the listed files kept', async ({
  request,
}) => {
  for (const path of [
    '/sw.js',
    '/ngsw-worker.js',
    '/push-sw.js',
    '/safety-worker.js',
    '/ngsw.json',
    '/manifest.webmanifest',
  ]) {
    const reply = await request.get(path);
    expect(reply.status(), path).toBe(200);
    // With no-cache a browser may store the file but has to ask the service before using it again,
    // so a new deployment is noticed.
    expect(reply.headers()['cache-control'], path).toBe('no-cache');
  }
  const list = (await (await request.get('/ngsw.json')).json()) as { hashTable: Record<string, string> };
  const files = Object.keys(list.hashTable);
  // Picks the built files with eight characters of hash in their name: /main-AB12CD34.js matches,
  // /index.html does not.
  const scripts = files.filter((file) => /^\/(?:main|chunk|styles)-[\w-]{8}\.(?:js|css)$/.test(file));
  // Guards the loop below: if the naming changed and the pattern matched nothing, the rule for
  // hashed files would go unchecked.
  expect(scripts.length).toBeGreaterThan(20);
  for (const file of [...scripts, '/index.html', '/assets/icons/icon-512.png']) {
    const reply = await request.get(file);
    expect(reply.status(), file).toBe(200);
    const cacheControl = reply.headers()['cache-control'];
    // New content gets a new hashed name, so these files can be kept for 31536000 seconds, which
    // is 365 days, without being asked for again. The page and the icon keep their names across
    // deployments, and marking them immutable would hold browsers on the old copy.
    if (scripts.includes(file)) expect(cacheControl, file).toBe('public, max-age=31536000, immutable');
    else expect(cacheControl, file).not.toMatch(/immutable/);
  }
});
