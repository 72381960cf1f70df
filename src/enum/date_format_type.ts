import type { LanguageCode } from '../model/language';
import { Moment } from '../model/moment';

type Skeleton = 'MMMEd' | 'yMMMEd' | 'MMMd' | 'yMMMd';

const EN_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
// Indexed by weekday 1 (Monday) .. 7 (Sunday).
const EN_WEEKDAYS = ['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const JA_WEEKDAYS = ['', '月', '火', '水', '木', '金', '土', '日'];

// The CLDR patterns of the four skeletons, written out so that every web view prints the same.
function formatSkeleton(skeleton: Skeleton, lang: LanguageCode, date: Moment): string {
  const y = date.year;
  const m = date.month;
  const d = date.day;
  if (lang === 'ja') {
    const w = JA_WEEKDAYS[date.weekday];
    switch (skeleton) {
      case 'MMMEd':
        return `${m}月${d}日(${w})`;
      case 'yMMMEd':
        return `${y}年${m}月${d}日(${w})`;
      case 'MMMd':
        return `${m}月${d}日`;
      case 'yMMMd':
        return `${y}年${m}月${d}日`;
    }
  }
  const mmm = EN_MONTHS[m - 1];
  switch (skeleton) {
    case 'MMMEd':
      return `${EN_WEEKDAYS[date.weekday]}, ${mmm} ${d}`;
    case 'yMMMEd':
      return `${EN_WEEKDAYS[date.weekday]}, ${mmm} ${d}, ${y}`;
    case 'MMMd':
      return `${mmm} ${d}`;
    case 'yMMMd':
      return `${mmm} ${d}, ${y}`;
  }
}

/** How event dates are written; `name` is the stored preference value. */
export class DateFormatType {
  /** With the short weekday. */
  static readonly yMMMEd = new DateFormatType('yMMMEd', 0, 'MMMEd', 'yMMMEd');
  /** Without the weekday. */
  static readonly yMMMd = new DateFormatType('yMMMd', 1, 'MMMd', 'yMMMd');

  static readonly values: readonly DateFormatType[] = [DateFormatType.yMMMEd, DateFormatType.yMMMd];

  private constructor(
    readonly name: 'yMMMEd' | 'yMMMd',
    readonly index: number,
    private readonly sameYear: Skeleton,
    private readonly withYear: Skeleton,
  ) {}

  /**
   * An event date in its own zone; the year is left out when it is the current local year.
   */
  format(lang: LanguageCode, date: Moment): string {
    const skeleton = date.year === Moment.now().year ? this.sameYear : this.withYear;
    return formatSkeleton(skeleton, lang, date);
  }

  /** The formatter that always writes the year. */
  testFormat(lang: LanguageCode): (date: Moment) => string {
    return (date) => formatSkeleton(this.withYear, lang, date);
  }

  /** Today's date in this format, which is how the choice is named in the settings. */
  labelText(lang: LanguageCode): string {
    return this.testFormat(lang)(Moment.now());
  }

  toString(): string {
    return this.name;
  }
}
