import type { LanguageCode } from '../model/language';

export type CycleTypeName = 'year' | 'month' | 'once';

/** How an event repeats. Members are singletons, so `===` compares them. */
export class CycleType {
  static readonly year = new CycleType('year', 0, 'Year(s)', '年');
  static readonly month = new CycleType('month', 1, 'Month(s)', 'ヶ月');
  static readonly once = new CycleType('once', 2, '', '');

  /** In index order. */
  static readonly values: readonly CycleType[] = [CycleType.year, CycleType.month, CycleType.once];

  private constructor(
    /** The stored name. */
    readonly name: CycleTypeName,
    readonly index: number,
    private readonly en: string,
    private readonly ja: string,
  ) {}

  get isRecurring(): boolean {
    return this !== CycleType.once;
  }

  labelText(lang: LanguageCode): string {
    return lang === 'ja' ? this.ja : this.en;
  }

  toString(): string {
    return this.name;
  }
}

export const CycleTypeEnumConverter = {
  toJson(type: CycleType): CycleTypeName {
    return type.name;
  },

  /** The first member whose stored name is `name`; anything else is an error. */
  fromJson(name: string): CycleType {
    switch (name) {
      case 'year':
        return CycleType.year;
      case 'month':
        return CycleType.month;
      case 'once':
        return CycleType.once;
    }
    throw new TypeError(`Unknown cycle type "${name}"`);
  },
};
