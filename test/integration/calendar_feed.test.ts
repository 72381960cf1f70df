// The private calendar feed in the Functions emulator: its address is made and reset through the
// signed-in callable, and every fetch answers the owner's events as they stand.
import ICAL from 'ical.js';
import { httpsCallable } from 'firebase/functions';
import { beforeAll, describe, expect, it } from 'vitest';
import { backend, functionsRunLocally, functionsUrl } from '../../scripts/lib/backend.mjs';
import { CycleType } from '../../src/enum/cycle_type';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import {
  adminAuth,
  adminFirestore,
  emulatorFunctions,
  guestWithUserDocument,
  resetBackend,
  webClient,
} from '../support/emulators';
import { event } from '../support/events';

/**
 * Evaluated while the file loads, because `describe.runIf` needs its answer before any test or
 * hook runs.
 */
const here = functionsRunLocally();
if (!here)
  console.warn('Skipping the calendar feed tests: the backend runs without its functions.');

/**
 * The parts are the project, the region and the function name; the secret file name follows as the
 * last path segment.
 */
const feedBase = `${functionsUrl}/${backend.projectId}/us-central1/calendarFeed`;

/** A signed-in guest with a user document in this process's zone, and its feed callable. */
async function owner() {
  const client = await guestWithUserDocument();
  const functions = emulatorFunctions(client.app);
  const link = httpsCallable<{ action: string }, { secret?: string; active?: boolean }>(
    functions,
    'calendarFeedLink',
  );
  // Each action fills only its own field of the answer, so both are optional in the type and
  // asserted here. `reset` makes the first address as well as replacing a later one, and each call
  // gives a new secret.
  return {
    uid: client.uid,
    repository: new AnniversaryRepository(client.firestore),
    reset: async () => (await link({ action: 'reset' })).data.secret!,
    active: async () => (await link({ action: 'status' })).data.active!,
  };
}

/**
 * No sign-in goes with the request: the secret in the path is all that selects the owner. The
 * headers serve the conditional fetches.
 */
function fetchFeed(secret: string, headers: Record<string, string> = {}) {
  return fetch(`${feedBase}/${secret}.ics`, { headers });
}

/** The feed's events as another program reads them: summary, start date, rule, alarm triggers. */
function parsed(text: string) {
  // `ICAL.parse` throws on malformed text, so every call also checks that the feed is valid
  // iCalendar.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const e = new ICAL.Event(vevent);
    return {
      uid: e.uid,
      summary: e.summary,
      start: e.startDate.toString(),
      allDay: e.startDate.isDate,
      rule: vevent.getFirstPropertyValue('rrule')?.toString() ?? null,
      alarms: vevent
        .getAllSubcomponents('valarm')
        .map((a) => a.getFirstPropertyValue('trigger')!.toString()),
    };
  });
}

// Reset once for the whole file, not per test, so the tests stay apart by each making their own
// owners.
beforeAll(() => resetBackend());

describe.runIf(here)('calendar feed', () => {
  it('follows the owner events fetch by fetch, and answers 304 while nothing changed', async () => {
    const me = await owner();
    const secret = await me.reset();
    // These characters need no escaping in a URL, so the secret can go into the path as it is.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // An owner without events still has a working feed: a 200 with an empty calendar, not a 404.
    const empty = await fetchFeed(secret);
    expect(empty.status).toBe(200);
    expect(empty.headers.get('content-type')).toMatch(/^text\/calendar/);
    expect(parsed(await empty.text())).toEqual([]);

    // The reminder days 0 and 7 must come out as the alarm triggers PT0S and -P7D.
    const birthday = event('Anna', CycleType.year, 1, [1990, 3, 15], [0, 7], 'secret notes');
    // Starts on a 31st on purpose. A plain monthly rule would skip the shorter months, so the feed
    // has to say "last day of the month", which is BYMONTHDAY=-1.
    const rent = event('Rent', CycleType.month, 1, [2024, 1, 31]);
    const trip = event('Trip', CycleType.once, 1, [2031, 7, 1], [1]);
    // The writes run in parallel, but `Promise.all` keeps the order of the input, so `ids[0]` is
    // Anna, `ids[1]` Rent and `ids[2]` Trip.
    const ids = await Promise.all(
      [birthday, rent, trip].map((e) => me.repository.createAnniversaries(e, me.uid)),
    );
    const first = await fetchFeed(secret);
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^".+"$/);
    const events = parsed(await first.text());
    expect(events).toEqual(
      expect.arrayContaining([
        {
          uid: `${ids[0]}@olvanta`,
          summary: 'Anna',
          start: '1990-03-15',
          allDay: true,
          rule: 'FREQ=YEARLY',
          alarms: ['PT0S', '-P7D'],
        },
        {
          uid: `${ids[1]}@olvanta`,
          summary: 'Rent',
          start: '2024-01-31',
          allDay: true,
          rule: 'FREQ=MONTHLY;BYMONTHDAY=-1',
          alarms: [],
        },
        {
          uid: `${ids[2]}@olvanta`,
          summary: 'Trip',
          start: '2031-07-01',
          allDay: true,
          rule: null,
          alarms: ['-P1D'],
        },
      ]),
    );
    // `arrayContaining` above ignores order and tolerates extra entries; the length rules the
    // extras out.
    expect(events).toHaveLength(3);

    // A calendar app polling with what it was given gets nothing new.
    const polls: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-modified-since': lastModified },
    ];
    // Each header is sent alone, so the tag and the date must each be enough for a 304.
    for (const headers of polls) {
      const again = await fetchFeed(secret, headers);
      expect(again.status, JSON.stringify(headers)).toBe(304);
      expect(await again.text()).toBe('');
    }

    // An edit and a deletion each show in the next fetch, and the old tag no longer matches.
    const annaBefore = birthday.copyWith({ id: ids[0] });
    // The repository is given the event both as it should become and as it was, with the id that
    // creating it returned.
    await me.repository.updateAnniversaries(
      annaBefore.copyWith({ name: 'Anna (40)' }),
      me.uid,
      annaBefore,
    );
    // Sends the tag from before the edit: a 304 here would leave a calendar app with the old name.
    const edited = await fetchFeed(secret, { 'if-none-match': etag });
    expect(edited.status).toBe(200);
    expect(parsed(await edited.text()).map((e) => e.summary)).toContain('Anna (40)');

    await me.repository.deleteAnniversaries(rent.copyWith({ id: ids[1] }), me.uid);
    // Uses the tag of the edited feed, so the 200 can only come from the deletion.
    const afterDelete = await fetchFeed(secret, { 'if-none-match': edited.headers.get('etag')! });
    expect(afterDelete.status).toBe(200);
    expect(
      parsed(await afterDelete.text())
        .map((e) => e.summary)
        .sort(),
    ).toEqual(['Anna (40)', 'Trip']);
    // A deletion changes no event's time, but the feed's own date moves on.
    expect(Date.parse(afterDelete.headers.get('last-modified')!)).toBeGreaterThan(
      Date.parse(lastModified),
    );
    // An app that polls by date alone learns of the deletion too.
    expect((await fetchFeed(secret, { 'if-modified-since': lastModified })).status).toBe(200);
  });

  it('ends the old address at once on a reset, and keeps to the owner of each address', async () => {
    const me = await owner();
    const other = await owner();
    // Both owners get an event of the same kind and date, so only the title tells whose feed was
    // answered.
    await me.repository.createAnniversaries(event('Mine', CycleType.year, 1, [2000, 1, 1]), me.uid);
    await other.repository.createAnniversaries(
      event('Theirs', CycleType.year, 1, [2000, 1, 1]),
      other.uid,
    );
    const old = await me.reset();
    const theirs = await other.reset();
    expect(await me.active()).toBe(true);

    const renewed = await me.reset();
    expect(renewed).not.toBe(old);
    const gone = await fetchFeed(old);
    expect(gone.status).toBe(404);
    expect(await gone.text()).toBe('');
    expect(parsed(await (await fetchFeed(renewed)).text()).map((e) => e.summary)).toEqual(['Mine']);
    expect(parsed(await (await fetchFeed(theirs)).text()).map((e) => e.summary)).toEqual([
      'Theirs',
    ]);

    // Made-up, malformed and other-shaped addresses all get the same bare 404.
    const madeUp = `${'A'.repeat(42)}B`;
    // The first path has the right shape, 42 + 1 = 43 characters, and merely belongs to no feed.
    // The others are too short, lack the .ics ending, carry an extra segment or are empty. Two of
    // them contain a valid secret and must still fail.
    for (const path of [`${madeUp}.ics`, 'short.ics', `${renewed}`, `${renewed}.ics/x`, '']) {
      const res = await fetch(`${feedBase}/${path}`);
      expect(res.status, path).toBe(404);
      expect(await res.text(), path).toBe('');
    }
    // Only a hash of the secret is stored.
    const stored = await adminFirestore().collection('calendarFeeds').get();
    // Document ids go into the text along with the data, since a secret used as an id would be
    // just as readable.
    const text = JSON.stringify(stored.docs.map((d) => [d.id, d.data()]));
    expect(text).not.toContain(renewed);
    expect(text).not.toContain(theirs);
  });

  it('limits the fetches of one address, not of the others', async () => {
    const me = await owner();
    const other = await owner();
    const [mine, theirs] = [await me.reset(), await other.reset()];
    const statuses: number[] = [];
    // Fetched one after another, so the count is certain: 60 are answered and the 61st is refused.
    for (let i = 0; i < 60; i++) statuses.push((await fetchFeed(mine)).status);
    expect(statuses.every((s) => s === 200)).toBe(true);
    const refused = await fetchFeed(mine);
    expect(refused.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, so this also fails when the
    // header is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await fetchFeed(theirs)).status).toBe(200);
  });

  it('ends with the account', async () => {
    const me = await owner();
    const secret = await me.reset();
    expect((await fetchFeed(secret)).status).toBe(200);
    await adminAuth().deleteUser(me.uid);
    // The clean-up is an Auth trigger: it runs a second or two after the deletion.
    const deadline = Date.now() + 20_000;
    // Starting at 200 lets the loop run at least once. One fetch per half second for 20 seconds
    // makes about 40, which stays below the 60 that one address is allowed; beyond that, a 429
    // would hide the 404.
    let status = 200;
    while (Date.now() < deadline && status !== 404) {
      await new Promise((r) => setTimeout(r, 500));
      status = (await fetchFeed(secret)).status;
    }
    // Also catches the timeout: if the deadline passes first, the last status seen is compared and
    // fails.
    expect(status).toBe(404);
  });

  it('refuses a signed-out caller', async () => {
    // A new client on which nobody has signed in, so the callable gets no user.
    const functions = emulatorFunctions(webClient().app);
    await expect(
      httpsCallable(functions, 'calendarFeedLink')({ action: 'reset' }),
    ).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });
});
