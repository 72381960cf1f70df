// Japanese text cut into phrases, the places a line may break: the engine's own word boundaries,
// with the kana that follow a word (particles, endings) kept on it, katakana compounds and
// punctuation kept whole, and an opening bracket kept with what it opens.

const kanaTail = /^[\u3041-\u309f\u30fc]+$/;
const katakana = /^[\u30a0-\u30ff]+$/;
const opening = /[「『（(［【〈《]$/;
/** Ends a clause: what follows starts a phrase of its own. */
const clauseEnd = /[、。，．！？!?,.\s]$/;

/** The phrases of `text`, in order; joined they give `text` back. */
export function japanesePhrases(text: string): string[] {
  const segmenter = new Intl.Segmenter('ja', { granularity: 'word' });
  const phrases: string[] = [];
  let lastKatakana = false;
  let afterPunctuation = false;
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    const last = phrases.at(-1);
    const isKatakana = katakana.test(segment);
    const keepOn =
      last !== undefined &&
      !opening.test(segment) &&
      (opening.test(last) ||
        !isWordLike ||
        (!afterPunctuation && (kanaTail.test(segment) || (isKatakana && lastKatakana))));
    if (keepOn) phrases[phrases.length - 1] = last + segment;
    else phrases.push(segment);
    lastKatakana = isKatakana;
    afterPunctuation = clauseEnd.test(segment);
  }
  return phrases;
}
