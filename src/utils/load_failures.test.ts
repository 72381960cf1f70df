import { describe, expect, it } from 'vitest';
import { isCodeLoadFailure } from './load_failures';

describe('isCodeLoadFailure', () => {
  it.each([
    [
      new TypeError('Failed to fetch dynamically imported module: https://a.example/assets/p-1.js'),
      true,
    ],
    [
      new TypeError('error loading dynamically imported module: https://a.example/assets/p-1.js'),
      true,
    ],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/edit_page-1.css'), true],
    // A fetch of data that failed is the caller's to handle; left uncaught it is a fault.
    [new TypeError('Failed to fetch'), false],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['Failed to fetch dynamically imported module', false],
    [undefined, false],
  ])('%s: %s', (error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });
});
