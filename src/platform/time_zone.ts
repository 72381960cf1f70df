/** The device's IANA time zone as the platform's Intl reports it, or null when it reports none. */
import { isTimeZoneName } from '../model/time_zone';

export function deviceTimeZone(): string | null {
  let zone: string | undefined;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return null;
  }
  // Some engines answer "Etc/Unknown" when the system's zone has no name.
  return zone && zone !== 'Etc/Unknown' && isTimeZoneName(zone) ? zone : null;
}
