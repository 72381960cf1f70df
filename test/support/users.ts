// User records as the tests build them.
import { Moment } from '../../src/model/moment';
import { UserModel } from '../../src/model/user_model';

/** A registered user in Tokyo, with fixed times; `fields` replace any of its values. */
export function userRecord(fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) {
  return new UserModel({
    uid: 'u1',
    deviceTokens: [],
    currentLocale: 'en',
    timeZoneOffset: 9,
    timeZone: 'Asia/Tokyo',
    createdAt: Moment.utc(2026, 1, 1),
    updatedAt: Moment.utc(2026, 1, 1),
    ...fields,
  });
}
