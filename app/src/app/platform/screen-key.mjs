/**
 * The key a screen's script files are listed under in index.html: the name the screen is
 * opened by, without "Page", in lower case ("MessagedetailsPage" -> "messagedetails"). The
 * build (scripts/screen-chunks.mjs) keys its list with this same function, from the names in
 * shell/screens.ts, whatever the screen's folder is called. Plain JavaScript, so that the
 * build's script runs it as it is.
 */
export function screenKey(screen) {
  return screen.replace(/Page$/, '').toLowerCase();
}
