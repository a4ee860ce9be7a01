// Tables of cases for pure functions: one test a row.
import { expect, it } from 'vitest';

/**
 * One test a row: `fn(input)` is `expected` (by `toBe`). `title` names each test as `it.each`
 * does, with the row's values in its `%s`/`%j` places.
 */
export function eachGives<I, O>(title: string, fn: (input: I) => O, rows: readonly (readonly [I, O])[]): void {
  it.each(rows.map(([input, expected]) => [input, expected] as [I, O]))(title, (input, expected) => {
    expect(fn(input)).toBe(expected);
  });
}
