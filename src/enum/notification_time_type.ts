import type { LanguageCode } from '../model/language';

/** A reminder choice; records store its `days`, never the member. */
export class NotificationTimeType {
  static readonly onTime = new NotificationTimeType('onTime', 0, 0, 'On time', '当日');
  static readonly oneDay = new NotificationTimeType('oneDay', 1, 1, '1 day before', '1日前');
  static readonly sevenDays = new NotificationTimeType('sevenDays', 2, 7, '7 days before', '7日前');
  static readonly thirtyDays = new NotificationTimeType(
    'thirtyDays',
    3,
    30,
    '30 days before',
    '30日前',
  );

  /** In index order, which is also the order of the rows on the edit page. */
  static readonly values: readonly NotificationTimeType[] = [
    NotificationTimeType.onTime,
    NotificationTimeType.oneDay,
    NotificationTimeType.sevenDays,
    NotificationTimeType.thirtyDays,
  ];

  private constructor(
    readonly name: 'onTime' | 'oneDay' | 'sevenDays' | 'thirtyDays',
    readonly index: number,
    /** Days before the event date; the key in a record's reminder map. */
    readonly days: number,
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
