import type { Anniversary } from './anniversary';

/** The record's document id; a record that has none cannot be changed, restored or deleted. */
export function requireId(record: Pick<Anniversary, 'id'>): string {
  if (record.id === null || record.id === '') {
    throw new Error('An anniversary must have an id before it can be changed or deleted');
  }
  return record.id;
}
