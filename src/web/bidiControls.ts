/**
 * The Unicode characters that change the direction in which the text around them is shown: the
 * Arabic letter mark, the left-to-right and right-to-left marks, the embeddings and overrides
 * (U+202A–U+202E) and the isolates (U+2066–U+2069). Each one makes text read otherwise than it
 * is: "invoice\u202Etxt.exe" shows as "invoiceexe.txt".
 */
export const bidiControlClass = '\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';
