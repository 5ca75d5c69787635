/** What a shared lot's card shows in a chat app or on a social site. */
export interface LotCard {
  name: string;
  price: string;
  town: string;
  /** The full address of the lot's first photo; none for a lot without photos. */
  photo?: string;
  /** The full address of the lot's link. */
  url: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML, in element content and in quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

/** The card's text under its name: the price in riyals and the town. */
export function cardDescription(card: Pick<LotCard, 'price' | 'town'>): string {
  return `${card.price} ريال - ${card.town}`;
}

/** The Open Graph and Twitter card tags of a lot, every value escaped. */
export function cardTags(card: LotCard): string {
  const description = cardDescription(card);
  const tags: Array<[attribute: 'property' | 'name', key: string, value: string]> = [
    ['property', 'og:type', 'product'],
    ['property', 'og:site_name', 'سوق الجملة'],
    ['property', 'og:locale', 'ar_SA'],
    ['property', 'og:title', card.name],
    ['property', 'og:description', description],
    ['property', 'og:url', card.url],
    ['name', 'twitter:card', card.photo ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', card.name],
    ['name', 'twitter:description', description],
  ];
  if (card.photo) {
    tags.push(['property', 'og:image', card.photo], ['name', 'twitter:image', card.photo]);
  }
  return tags
    .map(([attribute, key, value]) => `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`)
    .join('\n    ');
}

/**
 * The app's own page with the lot's card in its head and the lot's name as its title; the
 * app itself starts as from any other address.
 */
export function lotPage(appPage: string, card: LotCard): string {
  const title = `<title>${escapeHtml(card.name)} - سوق الجملة</title>`;
  const withTitle = appPage.replace(/<title>[^<]*<\/title>/, title);
  return withTitle.replace('</head>', `    ${cardTags(card)}\n  </head>`);
}

/** The page for a link whose lot is gone or no longer on offer: it leads to the home list. */
export function goneLotPage(): string {
  return `<!doctype html>
<html dir="rtl" lang="ar">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <meta name="robots" content="noindex" />
    <title>البضاعه غير متاحة - سوق الجملة</title>
    <style>
      body { font-family: Cairo, sans-serif; margin: 0; padding-block: 64px; padding-inline: 24px; text-align: center; color: #1f2a29; }
      h1 { font-size: 1.3rem; }
      a { display: inline-block; margin-block-start: 16px; padding-block: 12px; padding-inline: 24px; border-radius: 8px; background: #0b5d57; color: #fff; text-decoration: none; }
    </style>
  </head>
  <body>
    <main>
      <h1>هذه البضاعه لم تعد معروضة</h1>
      <p>ربما بيعت او حذفها البائع.</p>
      <a href="/">تصفح البضائع</a>
    </main>
  </body>
</html>
`;
}
