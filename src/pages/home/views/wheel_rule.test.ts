import { describe, expect, it } from 'vitest';
import { keyedPosition, tappedPosition } from './wheel_rule';

// A wheel 300 high with items 60 high: the centred item spans y 120..180.
const tap = (centred: number, y: number, count = 30) => tappedPosition(centred, 300, y, 60, count);

describe('the item a tap on a wheel selects', () => {
  it.each([
    ['the centred item', 11, 150, 11],
    ['the item just below the centre', 11, 200, 12],
    ['the item just above the centre', 11, 100, 10],
    ['two items below', 11, 280, 13],
    ['the upper edge of the centred item', 11, 121, 11],
    ['a half item up rounds away from the centre', 11, 120, 10],
    ['a half item down rounds away from the centre', 11, 180, 12],
  ])('%s', (_, centred, y, expected) => {
    expect(tap(centred, y)).toBe(expected);
  });

  it.each([
    ['above the first item', 0, 60, 30],
    ['below the last item', 29, 240, 30],
    ['below the last type', 1, 240, 2],
  ])('a tap %s selects nothing', (_, centred, y, count) => {
    expect(tap(centred, y, count)).toBeNull();
  });
});

describe('where a key moves a wheel of 30 items', () => {
  it.each([
    ['ArrowDown', 11, 12],
    ['ArrowUp', 11, 10],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 29, 29],
    ['PageDown', 27, 29],
    ['PageUp', 3, 0],
    ['Home', 11, 0],
    ['End', 11, 29],
    ['a', 11, null],
    ['Tab', 11, null],
  ])('%s from %i gives %s', (key, centred, expected) => {
    expect(keyedPosition(key, centred, 30)).toBe(expected);
  });
});
