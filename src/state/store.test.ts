import { describe, expect, it } from 'vitest';
import {
  controllerCell,
  createAppStore,
  stateCell,
  supply,
  suppliedCell,
  waitForCell,
} from './store';

describe('state container', () => {
  it('throws a clear error for a supplied cell read before start-up gave it', () => {
    const prefs = suppliedCell<string>('prefsProvider');
    expect(() => createAppStore().get(prefs)).toThrow(/prefsProvider was read before start-up/);
    expect(createAppStore([supply(prefs, 'opened')]).get(prefs)).toBe('opened');
  });

  it('makes a new controller per dependency value and disposes the old one', () => {
    const user = stateCell<string | null>('user', null);
    const made: { uid: string | null; disposed: boolean; dispose(): void }[] = [];
    const controller = controllerCell('controller', (get) => {
      const c = {
        uid: get(user),
        disposed: false,
        dispose() {
          c.disposed = true;
        },
      };
      made.push(c);
      return c;
    });
    const store = createAppStore();
    expect(store.get(controller).uid).toBeNull();
    expect(store.get(controller)).toBe(made[0]);
    store.set(user, 'alice');
    expect(store.get(controller).uid).toBe('alice');
    expect(made.map((c) => c.disposed)).toEqual([true, false]);
  });

  it('waits for a cell to reach a value', async () => {
    const n = stateCell('n', 0);
    const store = createAppStore();
    const reached = waitForCell(store, n, (v) => v === 2);
    store.set(n, 1);
    store.set(n, 2);
    await expect(reached).resolves.toBe(2);
  });
});
