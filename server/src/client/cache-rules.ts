/** Cached for a year and never asked again: the name changes whenever the content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Asked again on every use (answered 304 when unchanged), so a new build is seen at once. */
export const REVALIDATE = 'no-cache';
/** Kept a little while, then checked: files whose name does not change with their content. */
export const SHORT = 'public, max-age=3600, must-revalidate';

/**
 * Files the client build names after a hash of their content: the entry bundles and lazy
 * chunks at the top of the build (`main-2WVBGAMQ.js`, `chunk-DWDz_yuG.js`,
 * `styles-7EEWC2MQ.css`) and the media the stylesheets pull in (`media/name-HASH.ext`). The
 * prefixes are the builder's own, so an unhashed file that merely ends in eight letters
 * (`push-notifier.js`, `assets/imgs/logo-original.png`) never counts as hashed.
 */
const HASHED = [
  /^(?:main|polyfills|styles|scripts|chunk|worker|worker-chunk)-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/,
  /^media\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
];

/** The page itself, service workers and the web manifest: they name everything else. */
const ENTRY_POINTS = [
  /^index\.html$/,
  /^(?:[^/]+-)?(?:sw|service-worker)\.js$/,
  /^ngsw(?:-worker)?\.js(?:on)?$/,
  /^(?:safety-worker|worker-basic\.min)\.js$/,
  /^(?:manifest\.(?:json|webmanifest)|[^/]+\.webmanifest)$/,
];

/** Copies made beside a file for one content encoding are cached as the file itself. */
const ENCODED_COPY = /\.(?:br|gz)$/;

/**
 * The Cache-Control header for a file of the built client, by its path inside the client
 * folder (forward slashes, no leading slash).
 */
export function cacheControlFor(path: string): string {
  const file = path.replace(ENCODED_COPY, '');
  if (HASHED.some((rule) => rule.test(file))) return IMMUTABLE;
  if (ENTRY_POINTS.some((rule) => rule.test(file))) return REVALIDATE;
  return SHORT;
}
