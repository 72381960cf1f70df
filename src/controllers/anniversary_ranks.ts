import type { CycleType } from '../enum/cycle_type';
import type { Anniversary } from '../model/anniversary';

export interface Ranks {
  readonly order: number;
  readonly categoryOrder: number;
}

/**
 * Hands out the creation ranks of new events after those of `list`: `order` one past the
 * highest, `categoryOrder` one past the highest of the same cycle (0 for the first of either).
 * Each call takes the next ranks, so several new events in a row get distinct ones.
 */
export function ranksAfter(list: readonly Anniversary[]): (cycleType: CycleType) => Ranks {
  let order = 0;
  const categoryOrders = new Map<CycleType, number>();
  for (const a of list) {
    order = Math.max(order, a.order + 1);
    categoryOrders.set(
      a.cycleType,
      Math.max(categoryOrders.get(a.cycleType) ?? 0, a.categoryOrder + 1),
    );
  }
  return (cycleType) => {
    const categoryOrder = categoryOrders.get(cycleType) ?? 0;
    categoryOrders.set(cycleType, categoryOrder + 1);
    return { order: order++, categoryOrder };
  };
}
