/*
 * Runs the quantity rules over tables of raw text, one case per row. Plain reading comes first,
 * then the two steppers built on it, then the two corrections, which part ways only where the
 * typed text may stay as it is.
 */
import { describe, expect, it } from 'vitest';
import { correctOnCommit, correctWhileTyping, readQuantity, stepDown, stepUp } from './quantity';

describe('quantity stepper rules', () => {
  it.each([
    ['0', 1],
    ['', 1],
    ['-3', 1],
    ['abc', 1],
    ['0.5', 1],
    ['2.5', 2],
    ['7', 7],
  ])('reads %j as %s', (raw, expected) => {
    expect(readQuantity(raw)).toBe(expected);
  });

  it.each([
    ['1', '1', '2'],
    ['', '1', '2'],
    ['5', '4', '6'],
    ['0', '1', '2'],
    ['2.5', '1', '3'],
  ])('from %j, "-" gives %s and "+" gives %s', (raw, down, up) => {
    expect(stepDown(raw)).toBe(down);
    expect(stepUp(raw)).toBe(up);
  });

  // A null in the third column means the field is left alone: '15' needs no correction while
  // typing, yet commit still returns '15'.
  it.each([
    ['an empty field is left empty while typing', '', null, '1'],
    ['0 shows 1 at once', '0', '1', '1'],
    ['a number below 1 shows 1 at once', '-2', '1', '1'],
    ['a good number is left as typed', '15', null, '15'],
    ['a fraction is cut to whole pieces', '2.5', '2', '2'],
  ])('%s', (_, raw, typing, committed) => {
    expect(correctWhileTyping(raw)).toBe(typing);
    expect(correctOnCommit(raw)).toBe(committed);
  });
});
