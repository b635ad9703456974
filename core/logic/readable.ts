// Tells a screenshot or photographed page, already read by OCR, from a picture worth showing
// to a picture model.
import { pyRoundN } from "../../utils/py-round";

export const MIN_WORDS_PER_SENTENCE = 3;
export const MIN_SENTENCES = 5;
export const MIN_SHARE = 0.6;

const WORD = /[A-Za-z\u00c0-\u00ff]{2,}/g;
const VOWEL = /[aeiouy]/i;

/** How much of a text reads as prose. */
export function assessText(text: string): { words: number; real: number; sentences: number; share: number } {
  const all = text.match(WORD) ?? [];
  const real = all.filter((w) => w.length >= 3 && VOWEL.test(w)).length;
  const sentences = text.split(/[.!?\n]+/).filter((p) => (p.match(WORD) ?? []).length >= MIN_WORDS_PER_SENTENCE).length;
  return { words: all.length, real, sentences, share: all.length ? pyRoundN(real / all.length, 2) : 0 };
}

/** Whether a text is readable prose: at least 5 sentences and 60 % real words. */
export function isReadable(text: string): boolean {
  const a = assessText(text);
  return a.sentences >= MIN_SENTENCES && a.share >= MIN_SHARE;
}
