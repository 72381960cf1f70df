/**
 * Taking the events out as a file and reading a file in: the domain's formats over the loaded
 * list. Writing an import is the event controller's (`importAnniversaries`).
 */
import type { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { encodeEventsIcs } from '../utils/event_ics';
import { readEventFile } from '../utils/event_file_reader';
import { encodeEventsJson } from '../utils/event_json';
import { exportFileName, planImport, type ImportPlan } from '../utils/event_transfer';

export type ExportKind = 'json' | 'ics';

export interface ExportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/** What the file chooser offers for an import. */
export const importableFiles = '.json,.ics,application/json,text/calendar';

export function eventExportFile(
  events: readonly Anniversary[],
  kind: ExportKind,
  now: Moment = Moment.now(),
): ExportFile {
  return kind === 'json'
    ? {
        name: exportFileName(now, 'json'),
        mimeType: 'application/json',
        text: encodeEventsJson(events, now),
      }
    : {
        name: exportFileName(now, 'ics'),
        mimeType: 'text/calendar',
        text: encodeEventsIcs(events, now),
      };
}

// A calendar is read in slices with a task boundary between them, so taps still get through.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Throws `UnreadableFileError` or `TooManyEventsError` for a file that cannot be imported. */
export async function planEventImport(
  text: string,
  existing: readonly Anniversary[],
  now: Moment = Moment.now(),
): Promise<ImportPlan> {
  return planImport(await readEventFile(text, now, nextTask), existing);
}
