// Arabic folding for the free-text search. The service folds what it stores and what it is
// asked with this one function, so the two always meet; the phone uses it to tell whether a
// typed text holds any word at all. Plain code without TypeBox, for the client's bundle.

/** Alef forms that Unicode does not split into a bare alef and a mark. */
const ALEF_FORMS = /[\u0671\u0672\u0673\u0675]/g;
const TAA_MARBUTA = /\u0629/g;
const ALEF_MAQSURA = /\u0649/g;
const TATWEEL = /\u0640/g;
/** Arabic-Indic and Extended (Persian) Arabic-Indic digits. */
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
/** Every combining mark: the harakat, shadda, sukun, the dagger alef, Quranic signs. */
const MARKS = /\p{M}/gu;
/** Characters that show nothing (zero-width joiners, direction marks, soft hyphens). */
const FORMAT_CHARACTERS = /\p{Cf}/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** Longest word kept, in characters: the database indexes keep words short. */
export const MAX_WORD_LENGTH = 60;

/**
 * The text as the search compares it. The compatibility decomposition splits hamza and madda
 * off their carriers (أ إ آ ؤ ئ become ا ا ا و ي and a mark), turns presentation forms and
 * ligatures into plain letters, and separates Latin accents; every mark then goes. Taa marbuta
 * becomes haa, alef maqsura yaa, tatweel goes, Arabic-Indic digits become 0-9, Latin goes to
 * lower case (first, so that a mark the lower case adds goes too).
 */
export function foldArabic(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize('NFKD')
      .replace(MARKS, '')
      .replace(FORMAT_CHARACTERS, '')
      .replace(TATWEEL, '')
      .replace(ALEF_FORMS, 'ا')
      .replace(TAA_MARBUTA, 'ه')
      .replace(ALEF_MAQSURA, 'ي')
      // Both runs of digits start at a code point ending in 0.
      .replace(ARABIC_DIGITS, (digit) => String(digit.charCodeAt(0) & 0x0f))
  );
}

/**
 * The folded words of a text, each once, in order of first appearance: runs of letters and
 * digits, anything else separates them, so no character of the text keeps a meaning of its own
 * (quotes, `*`, `-`, `:` and the like only split words). Words longer than MAX_WORD_LENGTH are
 * cut to it, on both sides alike.
 */
export function searchWords(text: string): string[] {
  const words = new Set<string>();
  for (const word of foldArabic(text).split(NOT_WORD)) {
    if (!word) continue;
    words.add(word.length > MAX_WORD_LENGTH ? [...word].slice(0, MAX_WORD_LENGTH).join('') : word);
  }
  return [...words];
}
