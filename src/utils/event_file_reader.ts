// Tells the two readable file kinds apart by their content, not by their name: a phone's file
// picker does not always keep the extension.
import type { Moment } from '../model/moment';
import { decodeEventsIcs } from './event_ics';
import { decodeEventsJson } from './event_json';
import { UnreadableFileError, type ReadEvents } from './event_transfer';

export async function readEventFile(
  source: string,
  now: Moment,
  pause?: () => Promise<void>,
): Promise<ReadEvents> {
  const start = source.replace(/^\uFEFF/, '').trimStart();
  if (start.startsWith('{')) return decodeEventsJson(start, now, pause);
  if (/^BEGIN:VCALENDAR/i.test(start)) return decodeEventsIcs(start, now, pause);
  throw new UnreadableFileError('The file is neither an events file nor a calendar');
}
