import type { LanguageCode } from '../model/language';

/** The order of the home lists; `name` is the stored preference value. */
export class SortType {
  /** Newest record first. */
  static readonly latest = new SortType('latest', 0, 'Latest', '最新');
  /** Fewest days left first. */
  static readonly date = new SortType('date', 1, 'Date', '残り日数');

  static readonly values: readonly SortType[] = [SortType.latest, SortType.date];

  private constructor(
    readonly name: 'latest' | 'date',
    readonly index: number,
    private readonly en: string,
    private readonly ja: string,
  ) {}

  labelText(lang: LanguageCode): string {
    return lang === 'ja' ? this.ja : this.en;
  }

  toString(): string {
    return this.name;
  }
}
