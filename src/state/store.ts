/**
 * The app's state container: named cells over Jotai, kept behind this one module so the rest of
 * the code never imports Jotai directly.
 *
 * - `stateCell` holds a value that screens and controllers set.
 * - `derivedCell` is recomputed whenever a cell it reads changes.
 * - `suppliedCell` has no value of its own; start-up supplies it, and reading it before that
 *   throws. It may be set later like a state cell (the theme picker does).
 * - `controllerCell` makes a new controller whenever a cell its factory reads changes, and
 *   disposes the one it replaces so that late results of the old one are dropped.
 */
import { Provider, useAtomValue, useSetAtom, useStore } from 'jotai/react';
import {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai/vanilla';
import { createElement, type ReactNode } from 'react';

export type Cell<T> = Atom<T>;
export type WritableCell<T> = PrimitiveAtom<T>;
export type Read = Getter;
export type AppStore = ReturnType<typeof createStore>;

export function stateCell<T>(name: string, initial: T): WritableCell<T> {
  const cell = atom(initial);
  cell.debugLabel = name;
  return cell;
}

export function derivedCell<T>(name: string, read: (get: Read) => T): Cell<T> {
  const cell = atom(read);
  cell.debugLabel = name;
  return cell;
}

/**
 * A state cell whose first value is computed on first use (from other cells, typically a stored
 * preference) and which is then set like a state cell; once set, `initial` is no longer consulted.
 */
export function lazyStateCell<T>(
  name: string,
  initial: (get: Read) => T,
): WritableAtom<T, [T], void> {
  const override = atom<{ value: T } | null>(null);
  const cell = atom(
    (get) => {
      const set = get(override);
      return set ? set.value : initial(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
  cell.debugLabel = name;
  return cell;
}

const unsupplied = Symbol('unsupplied');

export interface SuppliedCell<T> extends WritableAtom<T, [T], void> {
  /** @internal the writable box behind the cell. */
  readonly box: PrimitiveAtom<T | typeof unsupplied>;
}

export function suppliedCell<T>(name: string): SuppliedCell<T> {
  const box = atom<T | typeof unsupplied>(unsupplied);
  const read = atom(
    (get) => {
      const value = get(box);
      if (value === unsupplied) {
        throw new Error(`${name} was read before start-up supplied its value`);
      }
      return value;
    },
    (_get, set, value: T) => set(box, value),
  );
  read.debugLabel = name;
  return Object.assign(read, { box });
}

export type Supply = readonly [SuppliedCell<unknown>, unknown];

/** Pairs a supplied cell with its start-up value, typed. */
export function supply<T>(cell: SuppliedCell<T>, value: T): Supply {
  return [cell as SuppliedCell<unknown>, value];
}

/** The store itself, so controllers made inside a cell can publish their state. */
export const storeCell = suppliedCell<AppStore>('storeCell');

export function createAppStore(supplies: readonly Supply[] = []): AppStore {
  const store = createStore();
  store.set(storeCell.box, store);
  for (const [cell, value] of supplies) store.set(cell.box, value);
  return store;
}

export interface Disposable {
  dispose(): void;
}

export function controllerCell<C extends Disposable>(
  name: string,
  create: (get: Read, store: AppStore) => C,
): Cell<C> {
  // One previous controller per store: the same cell may live in several stores (tests).
  const previous = new WeakMap<AppStore, C>();
  const cell = atom((get) => {
    const store = get(storeCell);
    const controller = create(get, store);
    const old = previous.get(store);
    if (old && old !== controller) old.dispose();
    previous.set(store, controller);
    return controller;
  });
  cell.debugLabel = name;
  return cell;
}

/** Waits until `predicate` holds for the cell's value, then yields that value. */
export function waitForCell<T>(
  store: AppStore,
  cell: Cell<T>,
  predicate: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = (): boolean => {
      const value = store.get(cell);
      if (!predicate(value)) return false;
      cleanup();
      resolve(value);
      return true;
    };
    const unsubscribe = store.sub(cell, () => void check());
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`${cell.debugLabel ?? 'cell'} did not reach the expected value`));
    }, timeoutMs);
    function cleanup(): void {
      clearTimeout(timer);
      unsubscribe();
    }
    check();
  });
}

// React bindings.
export function StateProvider(props: { store: AppStore; children?: ReactNode }): ReactNode {
  return createElement(Provider, { store: props.store }, props.children);
}

export const useCell = useAtomValue;
export const useSetCell = useSetAtom;
export const useAppStore = useStore;
