/*
 * Checks the page served at a lot's link, which is the app's own index page with a title and
 * sharing tags for that lot. The app is started with a temporary client folder holding a tiny
 * index page and with a fixed public address, so the expected links are known exactly. Tests make
 * lots through the API, fetch the link as any visitor would and read the tags back with `tagsOf`.
 * Lots that can't be shown must give a 404 page without a card.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, jpegBase64, type Account } from './fixtures.js';
import { escapeHtml } from '../src/sharing/page.js';

const APP_PAGE =
  '<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8" /><title>سوق الجملة</title></head>' +
  '<body><app-root></app-root></body></html>';

/** The content of each meta tag of a page, by its property or name. */
function tagsOf(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // Matches only tags written as property or name first, then content, then ` />`; the charset tag
  // has neither and is skipped. Values stay escaped as they stand in the page, and a tag that
  // occurs twice keeps its last value.
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    tags[match[1]!] = match[2]!;
  }
  return tags;
}

describe.each(dialects)("a lot's link on %s", (dialect) => {
  let t: TestApp;
  let seller: Account;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'marketplace-client-'));
    await writeFile(join(clientDir, 'index.html'), APP_PAGE);
    // The links in the card are built on PUBLIC_URL and not on the local address the test fetches
    // from.
    t = await startApp(dialect, { CLIENT_DIR: clientDir, PUBLIC_URL: 'https://souq.example' });
    await addReferenceData(t);
    seller = await account(t, 'seller');
  });
  afterAll(async () => {
    await t.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  it("answers the app's page with the card of a lot with photos: name, price, town, first photo", async () => {
    const lot = await addLot(t, seller, { ItemName: 'أرز بسمتي', Price: '150', Location: 'الرياض' });
    const photo = await t.post<{ res: { Image: string } }>(
      '/storeItemImage',
      { ItemId: lot.Id, image: await jpegBase64() },
      seller.token,
    );
    // A second photo, so that the image expected below shows that the first one is chosen and not
    // the latest.
    await t.post('/storeItemImage', { ItemId: lot.Id, image: await jpegBase64() }, seller.token);
    const reply = await fetch(`${t.url}/lot/${lot.Id}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await reply.text();
    expect(html).toContain('<app-root></app-root>');
    expect(html).toContain('<title>أرز بسمتي - سوق الجملة</title>');
    expect(tagsOf(html)).toMatchObject({
      'og:title': 'أرز بسمتي',
      'og:description': '150 ريال - الرياض',
      'og:url': `https://souq.example/lot/${lot.Id}`,
      'og:image': `https://souq.example/ItemImages/${photo.body.res.Image}`,
      'twitter:card': 'summary_large_image',
      'twitter:title': 'أرز بسمتي',
      'twitter:image': `https://souq.example/ItemImages/${photo.body.res.Image}`,
    });
  });

  it('gives a lot without photos a card without a picture', async () => {
    const lot = await addLot(t, seller);
    const tags = tagsOf(await (await fetch(`${t.url}/lot/${lot.Id}`)).text());
    expect(tags['twitter:card']).toBe('summary');
    // The tags must be absent altogether, not present with an empty value.
    expect(tags).not.toHaveProperty('og:image');
    expect(tags).not.toHaveProperty('twitter:image');
  });

  it('escapes what the seller wrote, Arabic and markup alike', async () => {
    const name = `زيت "الزيتون" <script>alert('x')</script> & عسل`;
    const lot = await addLot(t, seller, { ItemName: name });
    const html = await (await fetch(`${t.url}/lot/${lot.Id}`)).text();
    // The index page has no script of its own, so any script tag found here would have come from
    // the lot's name.
    expect(html).not.toContain('<script>');
    expect(tagsOf(html)['og:title']).toBe(escapeHtml(name));
    // Pins the escaped text itself, since the comparison above would agree with whatever
    // `escapeHtml` returns. The Arabic letters pass through unchanged; only the quotes, angle
    // brackets and ampersand are replaced.
    expect(escapeHtml(name)).toBe('زيت &quot;الزيتون&quot; &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; عسل');
  });

  // Each case gives a function and not a finished path, because the table is built before
  // `beforeAll` has set `t` and `seller`. The function makes its lot when the test runs and
  // returns the last part of the link.
  it.each([
    [
      'deleted',
      async () => {
        const lot = await addLot(t, seller);
        await t.post('/itemDelete', { Id: lot.Id }, seller.token);
        return String(lot.Id);
      },
    ],
    ['sold', async () => String((await addLot(t, seller, { Status: 'مباعة' })).Id)],
    ['never made', async () => '987654'],
    ['no Id at all', async () => 'abc'],
  ])('answers a lot %s with an Arabic page that leads to the home list', async (_case, path) => {
    const reply = await fetch(`${t.url}/lot/${await path()}`);
    expect(reply.status).toBe(404);
    const html = await reply.text();
    expect(html).toContain('<html dir="rtl" lang="ar">');
    expect(html).toContain('هذه البضاعه لم تعد معروضة');
    expect(html).toContain('<a href="/">تصفح البضائع</a>');
    // A link to a lot that is gone must not still show a card when shared.
    expect(html).not.toContain('og:title');
  });
});
