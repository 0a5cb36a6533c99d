/*
 * Runs a table through both conversions, then odd input through the parser alone.
 */
import { describe, expect, it } from 'vitest';
import { arabicToNumber, numberToArabic } from './arabic-digits';

describe('Arabic-Indic digits', () => {
  it.each([
    ['1', '١'],
    ['286', '٢٨٦'],
    [10, '١٠'],
    ['', ''],
  ])('%j ↔ %j', (decimal, arabic) => {
    expect(numberToArabic(decimal)).toBe(arabic);
    expect(arabicToNumber(arabic)).toBe(decimal === '' ? 0 : Number(decimal));
  });

  // Parsing stops after the leading digits, so '٣a' gives 3 and 'abc' gives 0.
  it.each([
    ['۲۸۶', 286],
    [' ٧ ', 7],
    ['12', 12],
    ['٣a', 3],
    ['abc', 0],
    [null, 0],
  ])('reads %j as %j', (text, value) => {
    expect(arabicToNumber(text)).toBe(value);
  });
});
