import { readFile, writeFile } from 'node:fs/promises';

const INTRO =
  '# Benchmarks\n\nEach benchmark runs with `npm run bench:<name> --workspace bench` and measures against its baseline in the same run.\n';

/**
 * Puts one benchmark's report between its markers in the benchmarks README, leaving the other
 * benchmarks' sections as they are; adds the section (with its heading and usage line), or the
 * file, when missing.
 */
export async function writeReadmeSection(path, { name, heading, usage }, report) {
  const startMarker = `<!-- ${name}:start -->`;
  const endMarker = `<!-- ${name}:end -->`;
  let text = await readFile(path, 'utf8').catch(() => INTRO);
  const section = `${startMarker}\n${report}\n${endMarker}`;
  const start = text.indexOf(startMarker);
  const end = text.indexOf(endMarker);
  if (start !== -1 && end > start) {
    text = text.slice(0, start) + section + text.slice(end + endMarker.length);
  } else {
    text = `${text.trimEnd()}\n\n${heading}\n\n${usage}\n\n${section}\n`;
  }
  await writeFile(path, text);
}
