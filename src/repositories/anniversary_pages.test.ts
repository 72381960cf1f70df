import { describe, expect, it } from 'vitest';
import { afterFirstPage, pagesOf } from './anniversary_pages';
import { orderRanges } from './anniversary_repository';

describe('pagesOf', () => {
  it.each([
    // One range of everything: split over the queries in flight, its open ends kept open.
    [
      'a small list',
      orderRanges(999),
      999,
      [{ to: 250 }, { from: 250, to: 500 }, { from: 500, to: 750 }, { from: 750 }],
    ],
    ['one event', orderRanges(0), 0, [{}]],
    ['ranks below zero only', orderRanges(-5), -5, [{}]],
    [
      'two ranges',
      orderRanges(4999),
      4999,
      [{ to: 1250 }, { from: 1250, to: 2500 }, { from: 2500, to: 3750 }, { from: 3750 }],
    ],
  ])('%s', (_, ranges, top, pages) => {
    expect(pagesOf(ranges, top)).toEqual(pages);
  });

  it('covers every rank of the ranges once, in order', () => {
    for (const top of [0, 1, 249, 250, 1001, 2499, 2500, 9999.5, 12_345]) {
      const pages = pagesOf(orderRanges(top), top);
      expect(pages[0]!.from).toBeUndefined();
      expect(pages[pages.length - 1]!.to).toBeUndefined();
      for (let i = 1; i < pages.length; i++) expect(pages[i]!.from).toBe(pages[i - 1]!.to);
    }
  });
});

describe('afterFirstPage', () => {
  it.each([
    ['a list of one page', [{}], [{ from: 250 }]],
    ['a first page of 250 ranks', [{ to: 250 }, { from: 250 }], [{ from: 250 }]],
    [
      'a longer first page',
      [{ to: 1250 }, { from: 1250 }],
      [{ from: 250, to: 1250 }, { from: 1250 }],
    ],
  ])('%s', (_, pages, rest) => {
    expect(afterFirstPage(pages)).toEqual(rest);
  });
});
