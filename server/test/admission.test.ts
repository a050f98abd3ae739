import { describe, expect, it } from 'vitest';
import { Admission } from '../src/db/cache/admission.ts';

/** Runs `lookups` lookups of which one in `hitEvery` hits; the share of misses admitted. */
function admittedShare(admission: Admission, lookups: number, hitEvery: number): number {
  let misses = 0;
  let admitted = 0;
  for (let n = 1; n <= lookups; n++) {
    if (n % hitEvery === 0) admission.hit();
    else {
      misses += 1;
      if (admission.miss()) admitted += 1;
    }
  }
  return admitted / misses;
}

describe('the admission of missed entries into a cache', () => {
  it.each([
    ['every other lookup hits', 2, 1],
    ['one lookup in four hits, above the floor of one in five', 4, 1],
    ['one lookup in ten hits', 10, 1 / 16],
    ['nothing hits', Number.POSITIVE_INFINITY, 1 / 16],
  ])('after a window in which %s, admits the expected share of misses', (_case, hitEvery, share) => {
    const admission = new Admission(1_000, 0.2, 16);
    admittedShare(admission, 1_000, hitEvery);
    expect(admittedShare(admission, 1_000, hitEvery)).toBeCloseTo(share, 2);
  });

  it('admits everything from the start, and again once lookups hit again', () => {
    const admission = new Admission(1_000, 0.2, 16);
    expect(admittedShare(admission, 999, Number.POSITIVE_INFINITY)).toBe(1);
    admittedShare(admission, 2_000, Number.POSITIVE_INFINITY);
    expect(admittedShare(admission, 1_000, Number.POSITIVE_INFINITY)).toBeLessThan(0.1);
    admittedShare(admission, 1_000, 2);
    expect(admittedShare(admission, 1_000, 2)).toBe(1);
  });
});
