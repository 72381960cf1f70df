/**
 * Text lengths as a person counts them: in characters as seen (grapheme clusters), so that "🎂",
 * "𠮷" or a family emoji each count once, however many code units they take.
 */
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (part) => part.segment);
  // Without segmentation, code points come closest.
  return Array.from(text);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** The text cut after its first `max` characters; the text itself when it is not longer. */
export function limitCharacters(text: string, max: number): string {
  const parts = characters(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/**
 * The most UTF-16 code units one character takes among the standard emoji: a kiss with two skin
 * tones, 👩🏻‍❤️‍💋‍👨🏼, is 15. The database rules count code units, so a name of 50 characters
 * may take up to 50 times this.
 */
export const longestEmojiCodeUnits = 15;
