/* global document, window, PerformanceObserver -- the conditions below run inside the page */
// One cold first visit on a slow phone network, in Chromium: a fresh browser context (empty
// cache), a 390x844 phone viewport, and Chromium's network emulation at 400 kbit/s down and
// up with 400 ms round trips. Times are the page's own clock, from the start of navigation.
import { chromium } from '@playwright/test';

export const NETWORK = { kbits: 400, roundTripMs: 400 };
const TIMEOUT = 180_000;

/** Chromium's emulation takes bytes per second and the added latency of each request. */
const CONDITIONS = {
  offline: false,
  latency: NETWORK.roundTripMs,
  downloadThroughput: (NETWORK.kbits * 1000) / 8,
  uploadThroughput: (NETWORK.kbits * 1000) / 8,
};

export function launchBrowser(executablePath) {
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** Shown: laid out, not hidden by CSS, and not inside a page that is still invisible. */
function shownSource() {
  return (element) =>
    !!element &&
    !element.closest('.ion-page-invisible') &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().height > 0;
}

/** The login screen can be used: both fields can be typed in and its buttons are there. */
function loginUsable() {
  const shown = window.__shown;
  const login = document.querySelector('page-login');
  if (!login) return false;
  const fields = [...login.querySelectorAll('input')];
  const buttons = [...login.querySelectorAll('ion-button')];
  const button = (text) => buttons.find((b) => b.textContent.trim() === text);
  const ready =
    fields.length === 2 &&
    fields.every((field) => shown(field) && !field.disabled && !field.readOnly) &&
    shown(button('الدخول')) &&
    shown(button('الدخول كزائر'));
  return ready && performance.now();
}

/** The blank page's one screen is drawn. */
function blankUsable() {
  const shown = window.__shown;
  return (
    shown(document.querySelector('ion-title')) && shown(document.querySelector('ion-content p')) && performance.now()
  );
}

/** The home list's tenth row is there with its photo loaded. */
function tenthRowDrawn() {
  const row = document.querySelectorAll('page-home li.row')[9];
  const photo = row?.querySelector('img');
  return !!photo && photo.complete && photo.naturalWidth > 0 && window.__shown(photo) && performance.now();
}

/** What every request of the visit cost, from the DevTools protocol's network events. */
function watchNetwork(cdp) {
  const requests = new Map();
  let origin;
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, type }) => {
    origin ??= timestamp;
    requests.set(requestId, { url: request.url, type, start: timestamp, end: undefined, bytes: 0 });
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId);
    if (entry) entry.encoding = response.headers['content-encoding'] ?? response.headers['Content-Encoding'];
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) Object.assign(entry, { end: timestamp, bytes: encodedDataLength });
  });
  return {
    /** Requests in order of their start, times in ms from the first request. */
    list: () =>
      [...requests.values()]
        .sort((a, b) => a.start - b.start)
        .map((entry) => ({
          ...entry,
          start: (entry.start - origin) * 1000,
          end: entry.end === undefined ? undefined : (entry.end - origin) * 1000,
        })),
  };
}

/**
 * One visit. `kind` is 'client' (the login screen, then the visitor's home list) or 'blank'.
 * Hands back the times (ms from navigation start), the bytes received by each milestone and the
 * requests of the visit.
 */
export async function visit(browser, url, kind) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', CONDITIONS);
    const network = watchNetwork(cdp);
    await page.addInitScript(`window.__shown = (${shownSource.toString()})();`);
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });

    const poll = (condition) =>
      page
        .waitForFunction(condition, undefined, { polling: 'raf', timeout: TIMEOUT })
        .then((handle) => handle.jsonValue());
    const bytesUntil = (ms) =>
      network
        .list()
        .filter((entry) => entry.end !== undefined && entry.end <= ms)
        .reduce((sum, entry) => sum + entry.bytes, 0);
    // The entry comes with the frame that paints, which may follow the one a condition saw.
    const firstPaint = () =>
      page.evaluate(
        () =>
          new Promise((resolvePaint) =>
            new PerformanceObserver((entries, observer) => {
              const paint = entries.getEntriesByName('first-contentful-paint')[0];
              if (!paint) return;
              observer.disconnect();
              resolvePaint(paint.startTime);
            }).observe({ type: 'paint', buffered: true }),
          ),
      );

    if (kind === 'blank') {
      const usable = await poll(blankUsable);
      return { fcp: await firstPaint(), usable, usableBytes: bytesUntil(usable), requests: network.list() };
    }

    const usable = await poll(loginUsable);
    const fcp = await firstPaint();
    const clickedAt = page.evaluate(
      () =>
        new Promise((resolveClick) =>
          document.addEventListener('click', () => resolveClick(performance.now()), { capture: true, once: true }),
        ),
    );
    await page.getByRole('button', { name: 'الدخول كزائر', exact: true }).click({ timeout: TIMEOUT });
    const tenthRow = await poll(tenthRowDrawn);
    return {
      fcp,
      usable,
      usableBytes: bytesUntil(usable),
      clicked: await clickedAt,
      tenthRow,
      tenthRowBytes: bytesUntil(tenthRow),
      requests: network.list(),
    };
  } finally {
    await context.close();
  }
}
