/* global document, window, MutationObserver, Image -- the functions below run inside the page */
// The two measurements, each run inside the page so both use the browser's own clock.

/**
 * Opens a photo full size, then goes back: the home list is entered again and rebuilt. Times
 * from its `ionViewWillEnter` to the moment `rows` new rows exist with their photos decoded.
 */
export async function measureHomeEntry(page, rows) {
  await page.locator('page-home li.row button.photo').first().click();
  await page.locator('page-bigimage img.full').waitFor();
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );

  await page.evaluate((wanted) => {
    // Rows of the earlier entry stay marked, so only the rebuilt list counts.
    for (const row of document.querySelectorAll('page-home li.row')) row.dataset.earlier = '1';
    window.__homeEntry = new Promise((resolveEntry) => {
      let enteredAt;
      let decoding = false;
      document.addEventListener(
        'ionViewWillEnter',
        (event) => {
          if (event.target.tagName === 'PAGE-HOME') enteredAt = performance.now();
        },
        { capture: true, once: true },
      );
      // Checked on every change of the page, so the time is not rounded up to a frame.
      const watcher = new MutationObserver(check);
      watcher.observe(document.querySelector('page-home'), { childList: true, subtree: true });
      function check() {
        const fresh = [...document.querySelectorAll('page-home li.row:not([data-earlier])')].slice(0, wanted);
        if (enteredAt === undefined || decoding || fresh.length < wanted) return;
        decoding = true;
        const photos = fresh.map((row) => row.querySelector('img'));
        Promise.all(photos.map((img) => img.decode())).then(
          () => {
            watcher.disconnect();
            resolveEntry(performance.now() - enteredAt);
          },
          () => {
            decoding = false;
            check();
          },
        );
      }
    });
  }, rows);
  // A plain click event: the entry, not the tap, is what is timed.
  await page.locator('page-bigimage ion-back-button').dispatchEvent('click');
  return page.evaluate(() => window.__homeEntry);
}

/** The same requests with plain fetch calls, and the first `rows` photos decoded. */
export function measureFloor(page, base, rows) {
  return page.evaluate(
    async ({ base, rows }) => {
      const post = async (path, body) => {
        const reply = await fetch(base + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return (await reply.json()).res;
      };
      const started = performance.now();
      const lots = (await post('/getAllItems', { i: 0 })) ?? [];
      // One lookup per lot of the page, all at once, as the list does; the first `rows` to
      // complete are decoded, as the list draws rows in the order their lookups complete.
      const wanted = Math.min(rows, lots.length);
      let decoded = 0;
      await new Promise((done, fail) => {
        if (wanted === 0) done();
        for (const lot of lots) {
          post('/getitemImagesIds', { ItemId: lot.Id })
            .then(async (images) => {
              const img = new Image();
              img.src = images?.[0] ? `${base}/ItemImages/${images[0].Image}` : '/assets/imgs/icon.png';
              await img.decode();
              decoded += 1;
              if (decoded === wanted) done();
            })
            .catch(fail);
        }
      });
      return performance.now() - started;
    },
    { base, rows },
  );
}
