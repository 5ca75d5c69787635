// The two request patterns, driven by autocannon against one base URL. Every request is
// built before the run (autocannon then sends ready-made bytes), so the load generator is
// not what limits the rate.
import autocannon from 'autocannon';

// PAGING_ACCEPT_ENCODING (e.g. "gzip, deflate, br, zstd", as Chromium sends) asks for compressed
// replies, to weigh compressing them against the rate.
const JSON_HEADERS = {
  'content-type': 'application/json',
  ...(process.env.PAGING_ACCEPT_ENCODING ? { 'accept-encoding': process.env.PAGING_ACCEPT_ENCODING } : {}),
};

const pageRequest = (cursor) => ({
  method: 'POST',
  path: '/getAllItems',
  headers: JSON_HEADERS,
  body: JSON.stringify({ i: cursor }),
});
const imagesRequest = (itemId) => ({
  method: 'POST',
  path: '/getitemImagesIds',
  headers: JSON_HEADERS,
  body: JSON.stringify({ ItemId: itemId }),
});

/**
 * `script` holds random cursors and, for each, the lot ids of the page the service gave for it,
 * and the range of lot ids. Each connection walks the list in order and starts over at its end.
 */
export const PATTERNS = {
  /** One page after a random cursor per request. */
  page: (script) => script.pages.map((page) => pageRequest(page.cursor)),
  /**
   * One page after a cursor drawn anew for each request from all the lots, so the same
   * cursor comes back seldom: the pages the service keeps between writes rarely help here.
   */
  fresh: (script) => [
    {
      ...pageRequest(0),
      setupRequest: (request) => ({
        ...request,
        body: JSON.stringify({
          i: script.range.first + 1 + Math.floor(Math.random() * (script.range.last - script.range.first)),
        }),
      }),
    },
  ],
  /** A seller's page of lots on offer after a random cursor, for the sellers of random pages. */
  seller: (script) =>
    script.sellerPages.map((page) => ({
      method: 'POST',
      path: '/getSellerItems',
      headers: JSON_HEADERS,
      body: JSON.stringify({ SellerId: page.sellerId, i: page.cursor }),
    })),
  /** What the home list does: one page, then one photo-name lookup per row of that page. */
  client: (script) => script.pages.flatMap((page) => [pageRequest(page.cursor), ...page.ids.map(imagesRequest)]),
};

/** Runs one pattern against `url` for `seconds`; hands back req/s, latencies and failures. */
export async function load(url, pattern, script, { seconds, connections }) {
  const result = await autocannon({
    url,
    connections,
    pipelining: 1,
    duration: seconds,
    requests: PATTERNS[pattern](script),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
