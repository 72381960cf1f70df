// Japanese text that wraps between phrases, not inside words. Engines with
// `word-break: auto-phrase` do it from the stylesheet; elsewhere the phrases are cut here and
// the line may break only between them.
import { Fragment, useMemo } from 'react';
import { useIsJapanese } from './language_context';
import { japanesePhrases } from '../utils/phrases';

const enginePhrases =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function'
    ? CSS.supports('word-break', 'auto-phrase')
    : false;

export function PhraseText({
  text,
  phrases = !enginePhrases,
}: {
  text: string;
  phrases?: boolean;
}) {
  const japanese = useIsJapanese();
  const cut = useMemo(
    () => (japanese && phrases ? japanesePhrases(text) : null),
    [japanese, phrases, text],
  );
  if (!cut) return text;
  return (
    <span className="phrase-text">
      {cut.map((phrase, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {phrase}
        </Fragment>
      ))}
    </span>
  );
}
