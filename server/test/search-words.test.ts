/*
 * Pins down how search text is normalised: spellings that should meet are folded to one form, and
 * a text is split into distinct folded words of limited length. The tables pair an input with its
 * exact result, so a changed folding rule shows up as the one case that names it.
 */
import { foldArabic, MAX_WORD_LENGTH, searchWords } from '@marketplace/contracts/search-words';
import { describe, expect, it } from 'vitest';

describe('Arabic folding', () => {
  it.each([
    ['alef with hamza above', 'أجهزه', 'اجهزه'],
    ['alef with hamza below', 'إبريق', 'ابريق'],
    ['alef with madda', 'آلة', 'اله'],
    ['alef wasla', 'ٱلمكيف', 'المكيف'],
    ['taa marbuta', 'اجهزة', 'اجهزه'],
    ['alef maqsura', 'مستشفى', 'مستشفي'],
    ['hamza on waw', 'مؤسسة', 'موسسه'],
    ['hamza on yaa', 'بيئة', 'بييه'],
    ['a lone hamza stays', 'ماء', 'ماء'],
    ['diacritics', 'مُكَيِّفَاتٌ', 'مكيفات'],
    ['shadda alone', 'مكيّفات', 'مكيفات'],
    ['dagger alef', 'هٰذا', 'هذا'],
    ['tatweel', 'مكـــيفات', 'مكيفات'],
    ['Arabic-Indic digits', '١٢٣٤٥٦٧٨٩٠', '1234567890'],
    ['Persian digits', '۱۲۳۰', '1230'],
    ['presentation forms', 'ﻻ ﺓ', 'لا ه'],
    ['zero-width and direction marks', 'مكي\u200cفات\u200f', 'مكيفات'],
    ['Latin case and accents', 'Café SAMSUNG', 'cafe samsung'],
    ['Latin capital I with dot', 'İstanbul', 'istanbul'],
    ['plain text stays', 'ارز بسمتي 10 كيلو', 'ارز بسمتي 10 كيلو'],
  ])('%s: %s -> %s', (_case, text, folded) => {
    expect(foldArabic(text)).toBe(folded);
  });

  // Words come in the order they first appear. In the third case the second word folds to the
  // first and is dropped, while the one with the article stays a word of its own.
  it.each([
    ['the two spellings of one word meet', 'أجهزة', ['اجهزه']],
    [
      'punctuation and query syntax only separate',
      '"مكيف" NEAR(ارز*) -قطن: a+b',
      ['مكيف', 'near', 'ارز', 'قطن', 'a', 'b'],
    ],
    ['each word once', 'ارز أرز الارز', ['ارز', 'الارز']],
    ['digits stay with their letters', '١٠كرتون', ['10كرتون']],
    ['nothing but separators and marks', ' "*:-ـ َ ', []],
  ])('%s', (_case, text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('cuts a long word to the same length on both sides', () => {
    const long = 'ب'.repeat(MAX_WORD_LENGTH + 40);
    expect(searchWords(long)).toEqual(['ب'.repeat(MAX_WORD_LENGTH)]);
    // The stretching mark in front and the vowel mark at the end must go before the cut. Cutting
    // first would spend one place on the mark and leave a letter too few.
    expect(searchWords('ـ' + long + 'ً')).toEqual(searchWords(long));
  });
});
