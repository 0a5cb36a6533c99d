/*
 * Runs the conversion functions over lists of value, default and expected result, with one named
 * test per row. Absent, padded and malformed inputs stand beside ordinary ones, so the rows record
 * where a default applies and where the answer is null. The trimming rule is checked another way,
 * by comparing isTrimSpace with the built-in trim over a whole range of character codes.
 */
import { describe, expect, it } from 'vitest';
import { EndsWith, IsNullOrEmpty, ToBool, ToFloat, ToInt, isTrimSpace } from './convert';

/**
 * A def of undefined means the call has no default, and an expected null means that nothing could
 * be read.
 */
type Case<T> = [value: unknown, def: T | undefined, expected: T | null];

describe('ToBool', () => {
  // An absent value takes a default of true, yet the empty text gives false whatever the default.
  // A number must fill the whole trimmed text, so "1.0" is true while "1px" falls back to the
  // default.
  const cases: Case<boolean>[] = [
    [undefined, true, true],
    [null, true, true],
    [null, false, false],
    [null, undefined, false],
    ['', true, false],
    ['true', undefined, true],
    [' true\u00a0', undefined, true],
    ['false', true, false],
    ['1', undefined, true],
    ['01', undefined, true],
    ['1.0', undefined, true],
    ['+1', undefined, true],
    ['1e0', undefined, true],
    ['0', true, false],
    ['00', undefined, false],
    ['0.0', undefined, false],
    ['-0', undefined, false],
    ['\ufeff0\n', true, false],
    [1, undefined, true],
    [0, true, false],
    [true, undefined, true],
    [false, true, false],
    ['yes', undefined, null],
    ['yes', false, false],
    ['yes', true, true],
    ['2', undefined, null],
    ['abc', true, true],
    ['True', undefined, null],
    ['1px', undefined, null],
    ['0x1', undefined, null],
    [{}, undefined, null],
  ];
  for (const [value, def, expected] of cases) {
    // JSON.stringify returns undefined for undefined, so String supplies the name there.
    it(`${JSON.stringify(value) ?? String(value)} with default ${def} gives ${expected}`, () => {
      expect(ToBool(value, def)).toBe(expected);
    });
  }
});

describe('ToInt', () => {
  // toBe tells -0 from 0, so the "-0" row fails unless the sign of zero is dropped.
  const cases: Case<number>[] = [
    ['-3', undefined, -3],
    ['', 0, 0],
    [undefined, undefined, null],
    [null, 7, 7],
    ['42px', undefined, 42],
    ['3.9', undefined, 3],
    ['+5', undefined, 5],
    ['  12 ', undefined, 12],
    ['\u00a0\ufeff8', undefined, 8],
    ['-0', undefined, 0],
    ['-', 4, 4],
    ['- 3', undefined, null],
    ['abc', -1, -1],
    ['.5', undefined, null],
    [3.9, undefined, 3],
    [true, 2, 2],
  ];
  for (const [value, def, expected] of cases) {
    it(`${JSON.stringify(value) ?? String(value)} with default ${def} gives ${expected}`, () => {
      expect(ToInt(value, def)).toBe(expected);
    });
  }
});

describe('ToFloat', () => {
  // An exponent counts when digits follow it: "1e+" reads as 1, while "-2.5e-1x" gives -0.25.
  const cases: Case<number>[] = [
    ['3.5 sn', undefined, 3.5],
    ['1e3', undefined, 1000],
    ['.5', undefined, 0.5],
    ['5.', undefined, 5],
    ['-2.5e-1x', undefined, -0.25],
    ['1e', undefined, 1],
    ['1e+', undefined, 1],
    ['+.5E2', undefined, 50],
    ['.', 9, 9],
    ['', undefined, null],
    [undefined, 1.5, 1.5],
    ['abc', undefined, null],
    ['Infinity', 0, 0],
    [' 7 ', undefined, 7],
    [2.25, undefined, 2.25],
    ['-0', undefined, 0],
  ];
  for (const [value, def, expected] of cases) {
    it(`${JSON.stringify(value) ?? String(value)} with default ${def} gives ${expected}`, () => {
      expect(ToFloat(value, def)).toBe(expected);
    });
  }
});

describe('IsNullOrEmpty and EndsWith', () => {
  it('treats only absent values and the exact empty text as empty', () => {
    expect([null, undefined, '', ' ', '0', 0].map(IsNullOrEmpty)).toEqual([true, true, true, false, false, false]);
  });

  // An empty ch gives false here, although the built-in endsWith("") is true.
  const endings: [string | null, string | null, boolean][] = [
    ['Kur-an/', '/', true],
    ['Kur-an', '/', false],
    ['', '/', false],
    [null, '/', false],
    ['a', '', false],
    ['x😀', '😀', true],
  ];
  for (const [text, ch, expected] of endings) {
    it(`EndsWith(${JSON.stringify(text)}, ${JSON.stringify(ch)}) is ${expected}`, () => {
      expect(EndsWith(text, ch)).toBe(expected);
    });
  }
});

describe('isTrimSpace', () => {
  it('matches exactly the characters that trim removes', () => {
    const differing: number[] = [];
    // Runs through all 65536 UTF-16 code units and gathers the mismatches, so a failure lists
    // every wrong code at once.
    for (let code = 0; code <= 0xffff; code++) {
      const trimmed = String.fromCharCode(code).trim() === '';
      if (trimmed !== isTrimSpace(code)) differing.push(code);
    }
    expect(differing).toEqual([]);
  });
});
