/*
 * Checks against the Firestore emulator which reads and writes firestore.rules lets through. One
 * environment serves the whole file and its database is emptied before each test, so a test finds
 * just the documents it stored itself. Stored state is written with the rules switched off; the
 * operation under test then goes through a client for alice, bob or nobody, and its promise is
 * handed to a check that expects success or refusal. The first table crosses paths, users and
 * operations; the later ones bend a valid body.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  updateDoc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { backend } from '../support/emulators';

/**
 * Set in beforeAll, which runs after the tables below are built. The tables can therefore hold
 * plain data but no client.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  // The path is relative to the working directory, so the run has to start where firestore.rules
  // lies.
  env = await initializeTestEnvironment({
    projectId: backend.projectId,
    firestore: {
      host: backend.host,
      port: backend.firestorePort,
      rules: readFileSync('firestore.rules', 'utf8'),
    },
  });
});
afterAll(() => env.cleanup());
// The create tests depend on this: a setDoc on a document left over from an earlier test would be
// judged as an update.
beforeEach(() => env.clearFirestore());

/**
 * own is alice, whose uid appears in the seeded paths and bodies; other is bob, signed in but a
 * stranger to them; signed out sends no credentials.
 */
type Who = 'own' | 'other' | 'signed out';
function client(who: Who): Firestore {
  if (who === 'signed out') return env.unauthenticatedContext().firestore() as unknown as Firestore;
  return env
    .authenticatedContext(who === 'own' ? 'alice' : 'bob')
    .firestore() as unknown as Firestore;
}

/**
 * The nanoseconds make 123,456 whole microseconds, the finest step Firestore stores. The value
 * comes back unchanged, so a body sent again with the same createdAt equals the stored one.
 */
const t = (seconds: number) => new Timestamp(seconds, 123_456_000);

/**
 * Returns a new object on each call, so a caller may delete keys from it. The changes win over the
 * defaults; a null is kept as null and does not remove the key.
 */
function anniversary(changes: DocumentData = {}): DocumentData {
  return {
    name: 'Birthday',
    description: 'Cake',
    cycleType: 'year',
    cycleNumber: 1,
    order: 0,
    categoryOrder: 0,
    date: t(1_700_000_000),
    dateNotificationMap: { '0': t(1_700_000_000), '7': t(1_699_400_000) },
    createdAt: t(1_690_000_000),
    updatedAt: t(1_690_000_000),
    ...changes,
  };
}

/**
 * The uid has to match both the document id and the signed-in user. timeZone and reminderMinutes
 * are left out because they are optional.
 */
function user(changes: DocumentData = {}): DocumentData {
  return {
    uid: 'alice',
    deviceTokens: ['T'],
    currentLocale: 'en_US',
    timeZoneOffset: 9,
    createdAt: t(1_690_000_000),
    updatedAt: t(1_690_000_000),
    ...changes,
  };
}

/**
 * Lets a test begin from a state that the rules would refuse to create, such as an event with
 * cycleNumber 99.
 */
async function seed(path: string, body: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    await setDoc(doc(context.firestore() as unknown as Firestore, path), body);
  });
}

const allow = (p: Promise<unknown>) => assertSucceeds(p);
/**
 * assertFails is content with a permission error: an operation that goes through fails the test,
 * and so does one rejected for another reason.
 */
const deny = (p: Promise<unknown>) => assertFails(p);

type Op = 'get' | 'list' | 'create' | 'update' | 'delete';

interface PathCase {
  label: string;
  /** Seeded before each operation, so get, update and delete find a document. */
  path: string;
  /**
   * Serves twice: as the stored document for get, list, update and delete, and as the data that
   * create writes. Where create is allowed it must therefore pass the rules in full.
   */
  body: DocumentData;
  /** The collection a list reads. */
  list: string;
  /** A valid update of the seeded body. */
  update: DocumentData;
  /**
   * An operation left out of a list is expected to be refused.
   */
  allowed: Record<Who, Op[]>;
}

/**
 * The config cases belong together: the version document may be read by anyone, signed out
 * included, but a list of its collection is refused and so is a get of its neighbour config/other.
 * The owner of users/alice may likewise read that document without being able to list users.
 */
const pathCases: PathCase[] = [
  {
    label: 'users/{uid}',
    path: 'users/alice',
    body: user(),
    list: 'users',
    update: { deviceTokens: ['T', 'U'], updatedAt: t(1_700_000_001) },
    allowed: { own: ['get', 'create', 'update', 'delete'], other: [], 'signed out': [] },
  },
  {
    label: 'users/{uid}/anniversaries/{id}',
    path: 'users/alice/anniversaries/a1',
    body: anniversary(),
    list: 'users/alice/anniversaries',
    update: { name: 'Renamed', updatedAt: t(1_700_000_001) },
    allowed: {
      own: ['get', 'list', 'create', 'update', 'delete'],
      other: [],
      'signed out': [],
    },
  },
  {
    label: 'reminderQueue/{id}',
    path: 'reminderQueue/alice~a1~1',
    body: { uid: 'alice', eventId: 'a1', days: 1, dueAt: t(1_700_000_000) },
    list: 'reminderQueue',
    update: { dueAt: t(1_700_000_001) },
    allowed: { own: [], other: [], 'signed out': [] },
  },
  {
    label: 'config/forceAppVersion',
    path: 'config/forceAppVersion',
    body: { ios: '1.0.0', android: '1.0.0', createdAt: t(1_690_000_000) },
    list: 'config',
    update: { android: '2.0.0' },
    allowed: { own: ['get'], other: ['get'], 'signed out': ['get'] },
  },
  {
    label: 'config/other',
    path: 'config/other',
    body: { a: 1 },
    list: 'config',
    update: { a: 2 },
    allowed: { own: [], other: [], 'signed out': [] },
  },
  {
    label: 'relayLimits/{id}',
    path: 'relayLimits/abc',
    body: { times: [1], expiresAt: t(1_700_000_000) },
    list: 'relayLimits',
    update: { times: [] },
    allowed: { own: [], other: [], 'signed out': [] },
  },
  {
    label: 'elsewhere/{id}',
    path: 'elsewhere/doc',
    body: { a: 1 },
    list: 'elsewhere',
    update: { a: 2 },
    allowed: { own: [], other: [], 'signed out': [] },
  },
];

function run(op: Op, db: Firestore, c: PathCase): Promise<unknown> {
  switch (op) {
    case 'get':
      return getDoc(doc(db, c.path));
    case 'list':
      return getDocs(collection(db, c.list));
    case 'create':
      // The rules treat a set as a create as long as the document does not exist, which is why the
      // caller stores nothing beforehand for this operation.
      return setDoc(doc(db, c.path), c.body);
    case 'update':
      return updateDoc(doc(db, c.path), c.update);
    case 'delete':
      return deleteDoc(doc(db, c.path));
  }
}

describe('access by path', () => {
  const ops: Op[] = ['get', 'list', 'create', 'update', 'delete'];
  const who: Who[] = ['own', 'other', 'signed out'];
  // Seven paths, three users and five operations give 105 rows. For example users/{uid} with other
  // and get yields false, because the list for other is empty. The tuples from as const give the
  // test parameters their types.
  const rows = pathCases.flatMap((c) =>
    who.flatMap((w) => ops.map((op) => [c.label, w, op, c.allowed[w].includes(op), c] as const)),
  );
  it.each(rows)('%s: %s user, %s -> allowed %s', async (_label, w, op, allowed, c) => {
    // Create runs on an empty database; the others on the seeded document.
    if (op !== 'create') await seed(c.path, c.body);
    await (allowed ? allow : deny)(run(op, client(w), c));
  });

  it('a query over every user is refused even when it asks only for its own document', async () => {
    await seed('users/alice', user());
    // The answer would contain nothing foreign, as alice's document is the only one stored. A list
    // is judged by what the query could return and not by what it finds, so it is refused as a
    // whole.
    await deny(getDocs(collection(client('own'), 'users')));
  });
});

describe('anniversary shape', () => {
  const path = 'users/alice/anniversaries/a1';
  // Past what 50 characters of the longest emoji take.
  const longName = 'x'.repeat(751);
  // The longest emoji takes 15 UTF-16 code units, so 50 of them make 750, and longName with 751 is
  // the first length past that. cycleNumber passes at 30 and fails at 31, 0 and 1.5. The row with
  // all four reminders uses times unrelated to the date, so the rules do not tie the two together.
  const createCases: [string, boolean, DocumentData][] = [
    ['a valid body', true, anniversary()],
    ['no reminders (null)', true, anniversary({ dateNotificationMap: null })],
    ['an empty reminder map', true, anniversary({ dateNotificationMap: {} })],
    [
      'all four reminders',
      true,
      anniversary({ dateNotificationMap: { '0': t(1), '1': t(2), '7': t(3), '30': t(4) } }),
    ],
    ['a "month" cycle', true, anniversary({ cycleType: 'month' })],
    ['a "once" cycle', true, anniversary({ cycleType: 'once' })],
    ['a name of 50 characters', true, anniversary({ name: 'x'.repeat(50) })],
    ['a Japanese name of 50 characters', true, anniversary({ name: 'あ'.repeat(50) })],
    ['notes of 1000 characters', true, anniversary({ description: 'y'.repeat(1000) })],
    ['a name of 50 cakes', true, anniversary({ name: '🎂'.repeat(50) })],
    ['a name of 50 𠮷', true, anniversary({ name: '𠮷'.repeat(50) })],
    ['a name of 50 of the longest emoji', true, anniversary({ name: '👩🏻‍❤️‍💋‍👨🏼'.repeat(50) })],
    ['empty notes', true, anniversary({ description: '' })],
    ['cycleNumber 30', true, anniversary({ cycleNumber: 30 })],
    ['count up on', true, anniversary({ cycleType: 'once', countUp: true })],
    ['count up off', true, anniversary({ countUp: false })],
    ['count up as text', false, anniversary({ countUp: 'true' })],
    ['count up as a number', false, anniversary({ countUp: 1 })],
    ['count up as null', false, anniversary({ countUp: null })],
    ['an eleventh key', false, anniversary({ extra: true })],
    ['an "id" key', false, anniversary({ id: 'a1' })],
    ...(['name', 'description', 'cycleType', 'createdAt', 'dateNotificationMap'] as const).map(
      (key): [string, boolean, DocumentData] => {
        const body = anniversary();
        // The key is deleted and not set to undefined, because the client rejects undefined by
        // itself and the rules would not be asked. A fresh body per key keeps the deletions from
        // adding up.
        delete body[key];
        return [`no "${key}"`, false, body];
      },
    ),
    ['an empty name', false, anniversary({ name: '' })],
    ['a name of spaces only', false, anniversary({ name: '   ' })],
    ['a name of tabs and line breaks', false, anniversary({ name: '\t\n\r\v\f' })],
    [
      'a name of wide and no-break spaces',
      false,
      anniversary({ name: '\u3000\u00a0\u2009\ufeff' }),
    ],
    ['a name with one letter among spaces', true, anniversary({ name: ' \u3000a\n ' })],
    ['a name of one emoji', true, anniversary({ name: '🎉' })],
    ['a name of 751 code units', false, anniversary({ name: longName })],
    ['a Japanese name of 751 characters', false, anniversary({ name: 'あ'.repeat(751) })],
    ['notes of 1001 characters', false, anniversary({ description: 'y'.repeat(1001) })],
    ['a number as name', false, anniversary({ name: 5 })],
    ['an unknown cycle type', false, anniversary({ cycleType: 'week' })],
    ['a cycle type in capitals', false, anniversary({ cycleType: 'Year' })],
    ['cycleNumber 0', false, anniversary({ cycleNumber: 0 })],
    ['cycleNumber 31', false, anniversary({ cycleNumber: 31 })],
    ['cycleNumber 1.5', false, anniversary({ cycleNumber: 1.5 })],
    ['cycleNumber as text', false, anniversary({ cycleNumber: '1' })],
    ['a negative order', false, anniversary({ order: -1 })],
    ['a fractional order', false, anniversary({ order: 0.5 })],
    ['a negative categoryOrder', false, anniversary({ categoryOrder: -1 })],
    ['a date as text', false, anniversary({ date: '2024-05-10' })],
    ['createdAt as a number', false, anniversary({ createdAt: 1 })],
    ['updatedAt missing (null)', false, anniversary({ updatedAt: null })],
    ['a reminder key "2"', false, anniversary({ dateNotificationMap: { '2': t(1) } })],
    ['a reminder that is not a timestamp', false, anniversary({ dateNotificationMap: { '7': 1 } })],
    ['reminders as a list', false, anniversary({ dateNotificationMap: [t(1)] })],
    ['reminders as a timestamp', false, anniversary({ dateNotificationMap: t(1) })],
  ];
  it.each(createCases)('create with %s -> allowed %s', async (_label, allowed, body) => {
    await (allowed ? allow : deny)(setDoc(doc(client('own'), path), body));
  });

  // Sending order 0 passes because the stored value is 0 as well: what counts is whether a value
  // differs, not whether its key was sent. A change may also leave updatedAt as it is.
  const updateCases: [string, boolean, DocumentData][] = [
    [
      'new name, notes, cycle, date and reminders',
      true,
      {
        name: 'New',
        description: '',
        cycleType: 'once',
        cycleNumber: 2,
        date: t(1_800_000_000),
        dateNotificationMap: null,
        updatedAt: t(1_700_000_100),
      },
    ],
    ['the same order', true, { order: 0 }],
    ['a changed order', false, { order: 1 }],
    ['a changed categoryOrder', false, { categoryOrder: 3 }],
    ['a changed createdAt', false, { createdAt: t(1_690_000_001) }],
    ['an invalid name', false, { name: '' }],
    ['a name of spaces only', false, { name: '  ' }],
    ['an added key', false, { extra: 1 }],
    ['count up switched on', true, { countUp: true, updatedAt: t(1_700_000_100) }],
    ['count up switched off', true, { countUp: false }],
    ['count up as text', false, { countUp: 'yes' }],
    ['count up as a map', false, { countUp: { on: true } }],
  ];
  it.each(updateCases)('update with %s -> allowed %s', async (_label, allowed, changes) => {
    await seed(path, anniversary());
    await (allowed ? allow : deny)(updateDoc(doc(client('own'), path), changes));
  });

  // Stored events that would not pass the create rules stay editable in the keys they change.
  const unusualStored: [string, boolean, DocumentData, DocumentData][] = [
    [
      'an extra key, a new name',
      true,
      anniversary({ legacy: 'kept' }),
      { name: 'New', updatedAt: t(1_700_000_100) },
    ],
    ['an extra key, changing it', false, anniversary({ legacy: 'kept' }), { legacy: 'changed' }],
    [
      'an extra key, removing it',
      false,
      anniversary({ legacy: 'kept' }),
      { legacy: deleteField() },
    ],
    ['cycleNumber 99, a new name', true, anniversary({ cycleNumber: 99 }), { name: 'New' }],
    ['cycleNumber 99, changed to 3', true, anniversary({ cycleNumber: 99 }), { cycleNumber: 3 }],
    ['cycleNumber 99, changed to 31', false, anniversary({ cycleNumber: 99 }), { cycleNumber: 31 }],
    ['a long name, new notes', true, anniversary({ name: 'x'.repeat(80) }), { description: 'n' }],
    ['updatedAt as text', false, anniversary(), { updatedAt: 'now' }],
  ];
  it.each(unusualStored)(
    'update of a stored event with %s -> allowed %s',
    async (_label, allowed, stored, changes) => {
      await seed(path, stored);
      // With 99 stored, a new name passes although the resulting document still holds 99, because
      // that key did not change. Changing the number itself brings its range back into play: 3
      // passes and 31 does not.
      await (allowed ? allow : deny)(updateDoc(doc(client('own'), path), changes));
    },
  );

  it('a name of spaces stored before the rule may stay while other fields change', async () => {
    await seed(path, anniversary({ name: '  ' }));
    await allow(updateDoc(doc(client('own'), path), { description: 'Found it' }));
    // Three spaces against the stored two: the values must differ, since the same name again would
    // be no change to judge. The refused write leaves the document as it was for the next step.
    await deny(updateDoc(doc(client('own'), path), { name: '   ' }));
    await allow(updateDoc(doc(client('own'), path), { name: 'Named' }));
  });

  it('a full replace by set keeps to the update rules', async () => {
    await seed(path, anniversary());
    // A set on an existing document is an update to the rules. This one keeps order, categoryOrder
    // and createdAt at their stored values; the next moves order from 0 to 4 and is refused.
    await allow(setDoc(doc(client('own'), path), anniversary({ name: 'Replaced' })));
    await deny(setDoc(doc(client('own'), path), anniversary({ order: 4 })));
  });

  it('automatic ids are allowed for a valid body', async () => {
    await allow(addDoc(collection(client('own'), 'users/alice/anniversaries'), anniversary()));
    // The body is the same valid one, so the refusal comes from the path alone: alice is writing
    // under bob.
    await deny(addDoc(collection(client('own'), 'users/bob/anniversaries'), anniversary()));
  });
});

describe('user document shape', () => {
  const path = 'users/alice';
  // Reminder times run from 0 to 1435 in steps of five, so 540 passes while 542 and 1440 fail.
  // Offsets are integers from -12 to 14; the client sends -0 as a floating-point value, so it
  // fails like 5.5, while -1e15 is an integer and fails on its range. The prefix A/ plus 63
  // letters makes the zone of 65 characters.
  const createCases: [string, boolean, DocumentData][] = [
    ['a valid body', true, user()],
    ['no tokens', true, user({ deviceTokens: [] })],
    ['a negative offset', true, user({ timeZoneOffset: -3 })],
    ['an empty locale', true, user({ currentLocale: '' })],
    ['another uid', false, user({ uid: 'bob' })],
    ['an empty uid', false, user({ uid: '' })],
    ['an extra field', false, user({ admin: true })],
    ...(
      ['uid', 'deviceTokens', 'currentLocale', 'timeZoneOffset', 'createdAt', 'updatedAt'] as const
    ).map((key): [string, boolean, DocumentData] => {
      const body = user();
      delete body[key];
      return [`no "${key}"`, false, body];
    }),
    ['tokens as text', false, user({ deviceTokens: 'T' })],
    ['a token that is a number', false, user({ deviceTokens: ['T', 7] })],
    ['a token that is null', false, user({ deviceTokens: [null] })],
    ['an empty token', false, user({ deviceTokens: [''] })],
    ['six tokens at once', false, user({ deviceTokens: ['1', '2', '3', '4', '5', '6'] })],
    ['a token twice', false, user({ deviceTokens: ['T', 'T'] })],
    ['a token of 4,096 characters', true, user({ deviceTokens: ['x'.repeat(4096)] })],
    ['a token of 4,097 characters', false, user({ deviceTokens: ['x'.repeat(4097)] })],
    ['a locale of 35 characters', true, user({ currentLocale: 'x'.repeat(35) })],
    ['a locale of 36 characters', false, user({ currentLocale: 'x'.repeat(36) })],
    ['an offset of 14', true, user({ timeZoneOffset: 14 })],
    ['an offset of -12', true, user({ timeZoneOffset: -12 })],
    ['an offset of 15', false, user({ timeZoneOffset: 15 })],
    ['an offset of -13', false, user({ timeZoneOffset: -13 })],
    ['an offset of -1e15', false, user({ timeZoneOffset: -1e15 })],
    ['a fractional offset', false, user({ timeZoneOffset: 5.5 })],
    ['an offset of -0', false, user({ timeZoneOffset: -0 })],
    ['a locale that is a number', false, user({ currentLocale: 1 })],
    ['createdAt as text', false, user({ createdAt: 'now' })],
    ['a zone and a reminder time', true, user({ timeZone: 'Asia/Tokyo', reminderMinutes: 540 })],
    ['a zone of three parts', true, user({ timeZone: 'America/Argentina/Buenos_Aires' })],
    ['a zone with a sign', true, user({ timeZone: 'Etc/GMT+12' })],
    ['a zone of 65 characters', false, user({ timeZone: `A/${'x'.repeat(63)}` })],
    ['a zone that is a number', false, user({ timeZone: 9 })],
    ['a zone that is an empty text', false, user({ timeZone: '' })],
    ['a zone with a space', false, user({ timeZone: 'Asia/Tokyo x' })],
    ['a zone that climbs out', false, user({ timeZone: '../etc' })],
    ['a reminder time of 0', true, user({ reminderMinutes: 0 })],
    ['a reminder time of 1435', true, user({ reminderMinutes: 1435 })],
    ['a reminder time of 1440', false, user({ reminderMinutes: 1440 })],
    ['a reminder time of -5', false, user({ reminderMinutes: -5 })],
    ['a reminder time off the step', false, user({ reminderMinutes: 542 })],
    ['a fractional reminder time', false, user({ reminderMinutes: 540.5 })],
    ['a reminder time as text', false, user({ reminderMinutes: '540' })],
  ];
  it.each(createCases)('create with %s -> allowed %s', async (_label, allowed, body) => {
    await (allowed ? allow : deny)(setDoc(doc(client('own'), path), body));
  });

  // Stored is the one token T. A new list has to keep it and may add others, so T with U passes
  // while U alone fails. The time t(2) lies far before the stored updatedAt and still passes, so
  // the rules do not require it to advance.
  const updateCases: [string, boolean, DocumentData][] = [
    [
      'a new token appended, new locale, offset and updatedAt',
      true,
      { deviceTokens: ['T', 'U'], currentLocale: 'ja_JP', timeZoneOffset: -3, updatedAt: t(2) },
    ],
    ['the same tokens', true, { deviceTokens: ['T'] }],
    ['a token dropped', false, { deviceTokens: ['U'] }],
    ['every token dropped', false, { deviceTokens: [] }],
    ['a changed createdAt', false, { createdAt: t(1_690_000_001) }],
    ['a changed uid', false, { uid: 'bob' }],
    ['an added field', false, { admin: true }],
    ['a non-string token appended', false, { deviceTokens: ['T', 1] }],
    ['an empty token appended', false, { deviceTokens: ['T', ''] }],
    ['a stored token appended again', false, { deviceTokens: ['T', 'T'] }],
    ['a locale of 36 characters', false, { currentLocale: 'x'.repeat(36) }],
    ['an offset of 15', false, { timeZoneOffset: 15 }],
    ['a new zone and offset', true, { timeZone: 'America/New_York', timeZoneOffset: -5 }],
    ['a reminder time', true, { reminderMinutes: 1200 }],
    ['a reminder time off the step', false, { reminderMinutes: 1201 }],
    ['a zone of another shape', false, { timeZone: 'Tokyo time' }],
  ];
  it.each(updateCases)('update with %s -> allowed %s', async (_label, allowed, changes) => {
    await seed(path, user());
    await (allowed ? allow : deny)(updateDoc(doc(client('own'), path), changes));
  });

  it('a long stored list takes one more token', async () => {
    const many = Array.from({ length: 12 }, (_, i) => `token-${i}`);
    await seed(path, user({ deviceTokens: many }));
    // Six tokens are refused at creation, yet a list of twelve may grow to thirteen: the limit for
    // a create does not carry over to updates.
    await allow(updateDoc(doc(client('own'), path), { deviceTokens: [...many, 'new'] }));
  });

  // Numbers the tokens upwards from the second argument. tokens(20, 1) is token-1 to token-20:
  // against a stored tokens(20) it lacks token-0, the oldest, and has token-20 in addition.
  const tokens = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `token-${from + i}`);
  // An update may fill the list up to 20 but not beyond. At 20 a new token can still come in if
  // the first one goes, which keeps the length at 20.
  it.each<[string, string[], string[], boolean]>([
    ['19 stored take a 20th', tokens(19), tokens(20), true],
    ['20 stored take no 21st', tokens(20), tokens(21), false],
    ['a full list lets its oldest go for a new one', tokens(20), tokens(20, 1), true],
    ['a list that is not full keeps every token', tokens(20), tokens(19, 1), false],
  ])('%s -> allowed %s', async (_label, stored, next, allowed) => {
    await seed(path, user({ deviceTokens: stored }));
    await (allowed ? allow : deny)(updateDoc(doc(client('own'), path), { deviceTokens: next }));
  });

  it('a merge of the six fields leaves fields written by operators alone', async () => {
    await seed(path, { ...user(), lastReminderAt: t(5) });
    // With merge the keys left out of the body stay as they are, so lastReminderAt counts as
    // unchanged. A set without merge would remove it.
    await allow(
      setDoc(doc(client('own'), path), user({ deviceTokens: ['T', 'U'] }), { merge: true }),
    );
    await deny(updateDoc(doc(client('own'), path), { lastReminderAt: t(6) }));
  });
});
