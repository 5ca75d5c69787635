// Rules every text the service takes must keep, in one place for the service and the client.

/**
 * A control character other than a tab or a line break (U+0000-U+001F, U+007F-U+009F): no
 * text anyone types holds one, and some databases cannot store them (U+0000).
 */
// Of the Unicode category Cc (U+0000-U+001F, U+007F-U+009F), all but tab, line feed, carriage return.
export const CONTROL_CHARACTER = /[^\P{Cc}\t\n\r]/u;

/**
 * A character that shows: a letter, digit, symbol or punctuation (by Unicode category) that is
 * not one of those Unicode leaves unseen (fillers such as U+3164, variation selectors, tag
 * characters) nor the blank braille pattern. Controls, format characters, marks and spaces
 * are none of those categories, so a name of them alone shows nothing.
 */
export const SHOWING_CHARACTER = '(?!\\p{Default_Ignorable_Code_Point}|\\u2800)[\\p{L}\\p{N}\\p{S}\\p{P}]';
