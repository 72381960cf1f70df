/*
 * Checks the edit page through its rendered form and its date helpers directly. The form tests
 * fill the cycle cells, render the page in a fresh store, fire the events Ionic's fields would
 * send, and then read what reached the mocked controller. The helper tests cover whole calendar
 * days in several time zones and the limits of the year wheel.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useZone } from '../../../../test/support/zone';
import { CycleType } from '../../../enum/cycle_type';
import { Anniversary } from '../../../model/anniversary';
import { Moment } from '../../../model/moment';
import { localDay } from '../../../utils/general';
import { memoryPreferences } from '../../../platform/preferences';
import { sharedPreferencesProvider } from '../../../services/general_providers';
import {
  selectedCycleNumberProvider,
  selectedCycleTypeProvider,
} from '../../../services/preference_providers';
import { createAppStore, StateProvider, supply, type AppStore } from '../../../state/store';
import {
  EditPage,
  firstPickableDate,
  lastPickableDate,
  pickedDate,
  pickerValue,
  pickerYears,
} from './edit_page';

// The page only hands its result to the controller; a recording stand-in takes its place.
const controller = vi.hoisted(() => ({
  addAnniversary: vi.fn(async () => {}),
  updateAnniversary: vi.fn(async () => {}),
  deleteAnniversary: vi.fn(async () => {}),
}));
// Vitest lifts this call above the imports, so the mocks it uses must come from vi.hoisted and
// stateCell has to be imported inside the factory. The exception cell stays null here, which the
// page takes as a delete that was not refused.
vi.mock('../../../controllers/anniversary_controller', async () => {
  const { stateCell } = await import('../../../state/store');
  return {
    anniversaryControllerProvider: stateCell('anniversaryControllerProvider', controller),
    anniversaryExceptionProvider: stateCell('anniversaryExceptionProvider', null),
  };
});

// Clears the recorded calls too, since the tests read mock.calls[0] and would otherwise see a call
// from an earlier test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * A one-time event with a cycle number of 3, one reminder seven days ahead, and distinct order and
 * progress values, so that a field lost or swapped during an update shows up.
 */
const stored = new Anniversary({
  ...Anniversary.empty(),
  id: 'a1',
  name: 'Passport',
  description: 'renew',
  cycleType: CycleType.once,
  cycleNumber: 3,
  order: 4,
  categoryOrder: 2,
  date: Moment.utc(2030, 3, 5),
  dateNotificationMap: new Map([[7, Moment.utc(2030, 2, 26)]]),
  diff: 100,
  all: 200,
  nextAnniversaryDate: Moment.utc(2030, 3, 5),
  createdAt: Moment.utc(2024, 1, 1),
  updatedAt: Moment.utc(2024, 1, 1),
});

/**
 * Sets both cycle cells before rendering, as the launcher does, because the page reads the cycle
 * from them and not from the event.
 */
async function open(anniversary: Anniversary, cycle: [CycleType, number]) {
  const store: AppStore = createAppStore([supply(sharedPreferencesProvider, memoryPreferences())]);
  store.set(selectedCycleTypeProvider, cycle[0]);
  store.set(selectedCycleNumberProvider, cycle[1]);
  const onClose = vi.fn();
  render(
    <StateProvider store={store}>
      <EditPage anniversary={anniversary} isFromTile={anniversary.id !== null} onClose={onClose} />
    </StateProvider>,
  );
  // The form appears after a zero-delay timer, so its first label has to be awaited before a test
  // touches any field.
  await screen.findByText('Event title');
  return { store, onClose };
}

function saveButton(): HTMLElement & { disabled: boolean } {
  return screen.getByText('Save').closest('ion-button')!;
}

/**
 * The page reads the text from the event's detail, so setting the element's value would not be
 * enough.
 */
function typeName(text: string) {
  const input = document.querySelector('ion-input')!;
  act(() => {
    fireEvent(input, new CustomEvent('ionInput', { detail: { value: text } }));
  });
}

/**
 * Takes the first toggle in the document, which is Recurring; Count up comes after it in the form.
 */
function switchRecurring(on: boolean) {
  act(() => {
    fireEvent(
      document.querySelector('ion-toggle')!,
      new CustomEvent('ionChange', { detail: { checked: on } }),
    );
  });
}

describe('the edit page', () => {
  it('keeps Save off for a blank name and adds the trimmed name without waiting', async () => {
    const blank = Anniversary.empty();
    const { onClose } = await open(blank, [CycleType.year, 1]);
    expect(screen.getByText('New Event')).toBeTruthy();
    expect(screen.queryByText('Delete Event')).toBeNull();
    expect(saveButton().disabled).toBe(true);
    typeName('   ');
    expect(saveButton().disabled).toBe(true);
    typeName('  Trip  ');
    expect(saveButton().disabled).toBe(false);

    switchRecurring(true);
    expect(screen.getByText('Every 1 Year(s)')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: '1 day before' }));
    // This promise never settles, so a page that waited for the add before closing would fail the
    // next expectation.
    controller.addAnniversary.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.click(saveButton());

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(controller.addAnniversary).toHaveBeenCalledTimes(1);
    const [values] = controller.addAnniversary.mock.calls[0] as unknown as [
      Record<string, unknown>,
    ];
    expect(values).toMatchObject({
      name: 'Trip',
      description: '',
      cycleType: CycleType.year,
      cycleNumber: 1,
      date: blank.date,
    });
    // Reminders are keyed by days before the event, so ticking "1 day before" leaves the single
    // key 1.
    const reminders = values.dateNotificationMap as Map<number, Moment>;
    expect([...reminders.keys()]).toEqual([1]);
  });

  // Switching on replaces the type once by month and leaves the number cell alone, so the stored 3
  // gives "Every 3 Month(s)".
  it('turns a one-time event recurring every N months, N being its stored number', async () => {
    await open(stored, [CycleType.once, 3]);
    switchRecurring(true);
    expect(screen.getByText('Every 3 Month(s)')).toBeTruthy();
  });

  // The cells say every 6 months while Recurring is off: the type is saved as once, but the 6 is
  // kept. Unticking the single reminder must store null, not an empty map.
  it('updates an existing event in place, with reminders cleared and a new update time', async () => {
    const { onClose } = await open(stored, [CycleType.month, 6]);
    expect(screen.queryByText('New Event')).toBeNull();
    switchRecurring(false);
    fireEvent.click(screen.getByRole('checkbox', { name: '7 days before' }));
    const before = Date.now();
    fireEvent.click(saveButton());

    expect(onClose).toHaveBeenCalledTimes(1);
    const [record] = controller.updateAnniversary.mock.calls[0] as unknown as [Anniversary];
    expect(record.id).toBe('a1');
    expect(record.cycleType).toBe(CycleType.once);
    expect(record.cycleNumber).toBe(6);
    expect(record.dateNotificationMap).toBeNull();
    expect(record.description).toBe('renew');
    // The form has no fields for these, so they must come through from the event it was opened
    // with.
    expect([record.order, record.categoryOrder, record.diff, record.all]).toEqual([4, 2, 100, 200]);
    expect(record.createdAt.equals(stored.createdAt)).toBe(true);
    expect(record.updatedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it('offers Count up for a one-time event only, and saves it only for one', async () => {
    const toggleCountUp = (on: boolean) =>
      act(() => {
        fireEvent(
          document.querySelector('ion-toggle.count-up-toggle')!,
          new CustomEvent('ionChange', { detail: { checked: on } }),
        );
      });
    await open(stored, [CycleType.once, 3]);
    expect(screen.getByText('Count up')).toBeTruthy();
    toggleCountUp(true);
    fireEvent.click(saveButton());
    const [counting] = controller.updateAnniversary.mock.calls[0] as unknown as [Anniversary];
    expect(counting.countUp).toBe(true);
    // Unmounts the first page, so that the queries below find the second one's fields. The
    // recorded calls remain, but the second save goes to addAnniversary, whose list is still
    // empty.
    cleanup();

    // Switched on, then the event made recurring: the row goes and nothing counts up.
    await open(Anniversary.empty(), [CycleType.year, 1]);
    typeName('Quit smoking');
    toggleCountUp(true);
    switchRecurring(true);
    expect(screen.queryByText('Count up')).toBeNull();
    fireEvent.click(saveButton());
    const [values] = controller.addAnniversary.mock.calls[0] as unknown as [{ countUp: boolean }];
    expect(values.countUp).toBe(false);
  });

  it('closes after Delete only once the controller has deleted', async () => {
    const { onClose } = await open(stored, [CycleType.once, 3]);
    let finish!: () => void;
    controller.deleteAnniversary.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    fireEvent.click(screen.getByText('Delete Event'));
    expect(controller.deleteAnniversary).toHaveBeenCalledWith(stored);
    // Lets pending promise work run, so a page that closed without waiting would have called
    // onClose by now.
    await act(async () => {});
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

// Zones on both sides of UTC, up to 14 hours ahead. Midnight on 10 May in Tokyo is still 9 May in
// UTC, so a day that was read back in the wrong zone would differ.
describe.each(['America/Los_Angeles', 'UTC', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
  'a picked day in %s',
  (zone) => {
    useZone(zone);

    it.each([firstPickableDate, '2024-05-10', '2024-02-29', lastPickableDate])(
      '%s is stored and read back as the same calendar day',
      (text) => {
        // Goes from text to moment and back, then once more through JSON. The first date also
        // covers small years, which the JavaScript Date constructor would take as 1901 and so on.
        const date = pickedDate(text)!;
        expect(pickerValue(date)).toBe(text);
        const readBack = Anniversary.fromJson(stored.copyWith({ date }).toJson()).date;
        expect(pickerValue(readBack)).toBe(text);
      },
    );
  },
);

describe('reminders before the year 1', () => {
  it('are not offered for an event in the first days of year 1', async () => {
    await open(stored.copyWith({ date: localDay(1, 1, 5), dateNotificationMap: null }), [
      CycleType.once,
      1,
    ]);
    // Looks the row up again at each call, so the state is read after the latest render.
    const row = (label: string) =>
      screen.getByRole('checkbox', { name: label }) as HTMLButtonElement;
    // From 5 January of year 1, one day before is 4 January, but seven days before is 29 December
    // of year 0 and thirty days before is earlier still.
    expect(
      ['On time', '1 day before', '7 days before', '30 days before'].map((l) => row(l).disabled),
    ).toEqual([false, false, true, true]);
    act(() => {
      fireEvent.click(row('7 days before'));
    });
    expect(row('7 days before').getAttribute('aria-checked')).toBe('false');
  });
});

describe('the date picker range', () => {
  // The reason the picker and its year wheel start at year 1.
  it('a day of the year 0 could not be stored', () => {
    expect(() => stored.copyWith({ date: Moment.utc(0, 1, 1) }).toJson()).toThrow(RangeError);
  });

  // One window with its full span, one cut at the lower end (50 - 200 is below 1) and one cut at
  // the upper end (9950 + 200 is above 9999).
  it.each([
    [2025, 1825, 2225],
    [50, 1, 250],
    [9950, 9750, 9999],
  ])('the year wheel around %i runs from %i to %i', (year, first, last) => {
    // Both ends are included, so 1825 to 2225 makes 401 years.
    const years = pickerYears(year);
    expect([years[0], years.at(-1), years.length]).toEqual([first, last, last - first + 1]);
  });
});
