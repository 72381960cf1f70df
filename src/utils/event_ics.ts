/**
 * Events as an iCalendar file: one all-day VEVENT per event, its repeat as an RRULE and each
 * reminder as a VALARM; and the reading of such files from other calendars.
 */
import ICAL from 'ical.js';
import { CycleType } from '../enum/cycle_type';
import type { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { calcNotification, calendarDate } from './general';
import {
  fitEvent,
  isEventId,
  maxCycleNumber,
  UnreadableFileError,
  type ReadEvent,
  type ReadEvents,
} from './event_transfer';

const productId = '-//Olvanta//Olvanta events//EN';
const uidDomain = 'olvanta';

/** The VALARM trigger of each reminder offset. */
const triggers: ReadonlyMap<number, string> = new Map([
  [0, 'PT0S'],
  [1, '-P1D'],
  [7, '-P7D'],
  [30, '-P30D'],
]);

const secondsPerDay = 86_400;

/** How much of a file is read between two pauses: a few milliseconds' work each. */
const linesPerSlice = 20_000;

/** ical.js writes a year below 1000 without its leading zeros; a date must have four digits. */
class FourDigitYearTime extends ICAL.Time {
  override toString(): string {
    return super
      .toString()
      .replace(/^(\d{1,3})-/, (_, year: string) => `${year.padStart(4, '0')}-`);
  }
}

const countUpProperty = 'x-olvanta-count-up';

function utcTime(moment: Moment): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(moment.millisecondsSinceEpoch), true);
}

/** The same id each time an event is exported, so that a calendar updates it on a re-import. */
export function eventUid(event: Anniversary): string {
  const id = event.id ?? `${event.createdAt.microsecondsSinceEpoch}-${event.order}`;
  return `${id}@${uidDomain}`;
}

/** The document id of an event this app exported, from its UID; null for any other UID. */
export function idOfUid(uid: unknown): string | null {
  if (typeof uid !== 'string') return null;
  const suffix = `@${uidDomain}`;
  if (!uid.endsWith(suffix)) return null;
  const id = uid.slice(0, -suffix.length);
  return isEventId(id) ? id : null;
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [4, 6, 9, 11].includes(month) ? 30 : 31;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/**
 * Whether a DTSTART value names a day that exists, in the basic form the format prescribes
 * (20260203, or with a time 20260203T090000 and an optional Z). The parser rolls a day that does
 * not exist over into another (20260230 into March 2) and takes forms the format does not have.
 */
export function isRealStart(value: string): boolean {
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z?)?$/.exec(value.trim());
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map((n) => Number(n ?? 0));
  return (
    year >= 1 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 60
  );
}

/** The value of a content line (after the first colon outside quotes), or null. */
function lineValue(line: string): string | null {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) return line.slice(i + 1);
  }
  return null;
}

/**
 * The app adds months with the day clamped to the month's length (January 31 comes back on the
 * last day of February), where a plain rule skips the months without that day. On the 31st, or
 * on February 29 for a yearly event, "the month's last day" says the same as the app. (A
 * monthly event on the 29th or 30th has no such form; a calendar leaves out its February.)
 */
function recurrence(event: Anniversary): ICAL.Recur | null {
  if (!event.cycleType.isRecurring) return null;
  const { month, day } = event.date;
  const yearly = event.cycleType === CycleType.year;
  const data: Parameters<typeof ICAL.Recur.fromData>[0] = {
    freq: yearly ? 'YEARLY' : 'MONTHLY',
    interval: event.cycleNumber,
  };
  if (yearly ? month === 2 && day === 29 : day === 31) {
    if (yearly) data.bymonth = [month];
    data.bymonthday = [-1];
  }
  return ICAL.Recur.fromData(data);
}

function vevent(event: Anniversary, stamp: ICAL.Time): ICAL.Component {
  const component = new ICAL.Component('vevent');
  component.addPropertyWithValue('uid', eventUid(event));
  component.addPropertyWithValue('dtstamp', stamp);
  const { year, month, day } = event.date;
  component.addPropertyWithValue(
    'dtstart',
    new FourDigitYearTime({ year, month, day, isDate: true }, ICAL.Timezone.localTimezone),
  );
  component.addPropertyWithValue('summary', event.name);
  // A bare CR would end the line in the file; every line break is written as one LF.
  const notes = event.description.replace(/\r\n?/g, '\n');
  if (notes !== '') component.addPropertyWithValue('description', notes);
  const rule = recurrence(event);
  if (rule) component.addPropertyWithValue('rrule', rule);
  // A calendar shows it as a plain one-time event; this app reads the property back.
  else if (event.countUp) component.addPropertyWithValue(countUpProperty, 'TRUE');
  component.addPropertyWithValue('created', utcTime(event.createdAt));
  component.addPropertyWithValue('last-modified', utcTime(event.updatedAt));
  for (const [days, trigger] of triggers) {
    if (!event.dateNotificationMap?.has(days)) continue;
    const alarm = new ICAL.Component('valarm');
    alarm.addPropertyWithValue('action', 'DISPLAY');
    alarm.addPropertyWithValue('description', event.name);
    alarm.addPropertyWithValue('trigger', ICAL.Duration.fromString(trigger));
    component.addSubcomponent(alarm);
  }
  return component;
}

/** The whole calendar, events in the list's order. */
export function encodeEventsIcs(events: readonly Anniversary[], now: Moment): string {
  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('prodid', productId);
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  const stamp = utcTime(now);
  for (const event of events) calendar.addSubcomponent(vevent(event, stamp));
  return `${calendar.toString()}\r\n`;
}

/** The top-level parts of a calendar, cut along their BEGIN and END lines. */
interface CalendarBlocks {
  /** Each event's lines; null for one whose lines do not nest. */
  events: (string[] | null)[];
  timezones: { tzid: string; lines: string[] }[];
}

async function splitCalendar(source: string, pause: () => Promise<void>): Promise<CalendarBlocks> {
  // Unfold continuation lines first: a folded line may break anywhere, even inside a name.
  const lines = source
    .replace(/^\uFEFF/, '')
    .replace(/\r?\n[ \t]/g, '')
    .split(/\r?\n|\r/);
  const first = lines.findIndex((line) => line.trim() !== '');
  if (first < 0 || lines[first].trim().toUpperCase() !== 'BEGIN:VCALENDAR') {
    throw new UnreadableFileError('The file is not an iCalendar file');
  }
  const blocks: CalendarBlocks = { events: [], timezones: [] };
  /** The top-level part being read: its kind, its lines, the components open in it. */
  let part: { kind: string; lines: string[]; open: string[]; broken: boolean } | null = null;
  const close = (broken: boolean) => {
    if (!part) return;
    const ok = !broken && !part.broken;
    if (part.kind === 'VEVENT') blocks.events.push(ok ? part.lines : null);
    else if (part.kind === 'VTIMEZONE' && ok) {
      const tzid = part.lines.find((line) => /^TZID[:;]/i.test(line));
      if (tzid)
        blocks.timezones.push({ tzid: tzid.slice(tzid.indexOf(':') + 1), lines: part.lines });
    }
    part = null;
  };
  for (let i = first + 1; i < lines.length; i++) {
    if (i % linesPerSlice === 0) await pause();
    const line = lines[i];
    const upper = line.trim().toUpperCase();
    if (upper === '') continue;
    const begin = upper.startsWith('BEGIN:') ? upper.slice(6) : null;
    const end = upper.startsWith('END:') ? upper.slice(4) : null;
    if (end === 'VCALENDAR') break;
    if (part === null || begin === 'VEVENT') {
      // An event that never ended is lost; the next one still counts.
      close(true);
      if (begin !== null) part = { kind: begin, lines: [line], open: [begin], broken: false };
      continue;
    }
    part.lines.push(line);
    if (begin !== null) part.open.push(begin);
    else if (end !== null) {
      if (part.open.pop() !== end) part.broken = true;
      if (part.open.length === 0) close(false);
    }
  }
  close(true);
  return blocks;
}

/** The event's day: an all-day date as written, a timed one's day in this zone. */
function eventDay(start: ICAL.Time): Moment {
  if (start.isDate) return calendarDate(start.year, start.month, start.day);
  const local = Moment.fromMillisecondsSinceEpoch(start.toJSDate().getTime(), false);
  return calendarDate(local.year, local.month, local.day);
}

function optionalMoment(component: ICAL.Component, name: string): Moment | null {
  const value = component.getFirstPropertyValue(name);
  if (!(value instanceof ICAL.Time)) return null;
  const ms = value.toJSDate().getTime();
  return Number.isFinite(ms) ? Moment.fromMillisecondsSinceEpoch(ms, false) : null;
}

interface Repeat {
  cycleType: CycleType;
  cycleNumber: number;
  simplified: boolean;
}

const once: Repeat = { cycleType: CycleType.once, cycleNumber: 1, simplified: true };

/**
 * Yearly or monthly every 1 to 30 repeat as the app does; BY parts are allowed only where they
 * restate the start date (or say "the month's last day" where the app means that). Anything else, and any end
 * to the series, makes a one-time event on the first date.
 */
function repeatOf(component: ICAL.Component, start: ICAL.Time): Repeat {
  const rules = component.getAllProperties('rrule');
  if (rules.length === 0) return { cycleType: CycleType.once, cycleNumber: 1, simplified: false };
  if (rules.length > 1) return once;
  const rule = rules[0].getFirstValue();
  if (!(rule instanceof ICAL.Recur)) return once;
  const yearly = rule.freq === 'YEARLY';
  if (!yearly && rule.freq !== 'MONTHLY') return once;
  const interval = rule.interval ?? 1;
  if (!Number.isInteger(interval) || interval < 1 || interval > maxCycleNumber) return once;
  if (rule.count || rule.until) return once;
  const parts = { ...rule.parts } as Record<string, unknown[] | undefined>;
  delete parts.WKST;
  const same = (key: string, values: unknown[]) => {
    const got = parts[key];
    delete parts[key];
    return (
      got === undefined || (got.length === values.length && got.every((v, i) => v === values[i]))
    );
  };
  const monthOk = !yearly || same('BYMONTH', [start.month]);
  const lastDay = yearly ? start.month === 2 && start.day === 29 : start.day === 31;
  const day =
    parts.BYMONTHDAY?.length === 1 && parts.BYMONTHDAY[0] === -1 && lastDay ? -1 : start.day;
  const dayOk = same('BYMONTHDAY', [day]);
  if (!monthOk || !dayOk || Object.keys(parts).length > 0) return once;
  // Extra or left-out dates cannot be kept; the series itself still repeats.
  const exceptions = component.hasProperty('rdate') || component.hasProperty('exdate');
  return {
    cycleType: yearly ? CycleType.year : CycleType.month,
    cycleNumber: interval,
    simplified: exceptions,
  };
}

/** The reminders among the alarms; other alarms are dropped and reported. */
function remindersOf(
  component: ICAL.Component,
  date: Moment,
): { reminders: Map<number, Moment> | null; dropped: boolean } {
  let reminders: Map<number, Moment> | null = null;
  let dropped = false;
  for (const alarm of component.getAllSubcomponents('valarm')) {
    const trigger = alarm.getFirstProperty('trigger');
    const value = trigger?.getFirstValue();
    const related = trigger?.getParameter('related');
    const seconds = value instanceof ICAL.Duration ? value.toSeconds() : null;
    const days = seconds !== null && seconds <= 0 ? -seconds / secondsPerDay : null;
    if (
      days === null ||
      !triggers.has(days) ||
      (typeof related === 'string' && related !== 'START')
    ) {
      dropped = true;
      continue;
    }
    (reminders ??= new Map()).set(days, calcNotification(date, days));
  }
  return { reminders, dropped };
}

function readVevent(component: ICAL.Component, now: Moment): ReadEvent | null {
  const start = component.getFirstPropertyValue('dtstart');
  if (!(start instanceof ICAL.Time) || !Number.isFinite(start.year)) return null;
  const date = eventDay(start);
  const repeat = repeatOf(component, start);
  const { reminders, dropped } = remindersOf(component, date);
  const summary = component.getFirstPropertyValue('summary');
  const description = component.getFirstPropertyValue('description');
  return fitEvent(
    {
      name: typeof summary === 'string' ? summary : '',
      description: typeof description === 'string' ? description : '',
      cycleType: repeat.cycleType,
      cycleNumber: repeat.cycleNumber,
      date,
      dateNotificationMap: reminders,
      createdAt: optionalMoment(component, 'created'),
      updatedAt: optionalMoment(component, 'last-modified'),
      id: idOfUid(component.getFirstPropertyValue('uid')),
      countUp: String(component.getFirstPropertyValue(countUpProperty)).toUpperCase() === 'TRUE',
    },
    now,
    repeat.simplified || dropped,
  );
}

/**
 * Reads an iCalendar file event by event, so that one bad event (a malformed line, a missing
 * date) is counted as unreadable and the rest still come in. Works in slices: `pause` is awaited
 * every `sliceSize` events so a long file does not hold the interface thread.
 */
export async function decodeEventsIcs(
  source: string,
  now: Moment,
  pause: () => Promise<void> = async () => {},
  sliceSize = 100,
): Promise<ReadEvents> {
  const { events: blocks, timezones } = await splitCalendar(source, pause);
  const events: ReadEvent[] = [];
  let unreadable = 0;
  for (let i = 0; i < blocks.length; i++) {
    if (i > 0 && i % sliceSize === 0) await pause();
    const lines = blocks[i];
    const read = lines ? readBlock(lines, timezones, now) : null;
    if (read === 'skip') continue;
    if (read) events.push(read);
    else unreadable++;
  }
  return { events, unreadable };
}

function readBlock(
  lines: string[],
  timezones: CalendarBlocks['timezones'],
  now: Moment,
): ReadEvent | null | 'skip' {
  const starts = lines.filter((line) => /^DTSTART[;:]/i.test(line));
  if (starts.length !== 1 || !isRealStart(lineValue(starts[0]) ?? '')) return null;
  const zones = timezones.filter(({ tzid }) => lines.some((line) => line.includes(`TZID=${tzid}`)));
  const text = ['BEGIN:VCALENDAR', ...zones.flatMap((z) => z.lines), ...lines, 'END:VCALENDAR'];
  try {
    const calendar = new ICAL.Component(ICAL.parse(text.join('\r\n')));
    const component = calendar.getFirstSubcomponent('vevent');
    if (!component) return null;
    // A changed occurrence of a series belongs to that series, not a new event.
    if (component.hasProperty('recurrence-id')) return 'skip';
    return readVevent(component, now);
  } catch (error) {
    console.debug('Calendar event not readable:', error);
    return null;
  }
}
