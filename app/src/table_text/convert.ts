// Value conversions used on every table cell and every setting. Each one accepts any value
// (text, number, flag or absent), never throws, and returns null for an absent result.

/** True for the characters that String.prototype.trim removes (white space, line breaks, U+00A0, U+FEFF). */
export function isTrimSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Writes any value as text the way the conversions read it: absent gives the empty text. */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // Objects without a usable toString read as no value at all.
    return '';
  }
}

const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/** Length of the longest decimal number (sign, digits, fraction, exponent) at the start of text; 0 when none. */
function decimalPrefixLength(text: string): number {
  let i = 0;
  const n = text.length;
  const first = text.charCodeAt(0);
  if (first === 43 || first === 45) i++;
  let digits = 0;
  while (i < n && isDigit(text.charCodeAt(i))) {
    i++;
    digits++;
  }
  if (text.charCodeAt(i) === 46) {
    let j = i + 1;
    let fraction = 0;
    while (j < n && isDigit(text.charCodeAt(j))) {
      j++;
      fraction++;
    }
    // "5." reads as 5 and ".5" as 0.5; a lone "." is no number.
    if (digits > 0 || fraction > 0) {
      i = j;
      digits += fraction;
    }
  }
  if (digits === 0) return 0;
  const e = text.charCodeAt(i);
  if (e === 101 || e === 69) {
    let j = i + 1;
    const sign = text.charCodeAt(j);
    if (sign === 43 || sign === 45) j++;
    const start = j;
    while (j < n && isDigit(text.charCodeAt(j))) j++;
    if (j > start) i = j;
  }
  return i;
}

/** Reads a flag: "true" or the number 1 is true, "false", empty or 0 is false; else def, or null without one. */
export function ToBool(value: unknown, def?: boolean): boolean | null {
  if ((value === null || value === undefined) && def === true) return true;
  const text = asText(value).trim();
  if (text === 'true') return true;
  if (text === 'false' || text === '') return false;
  const length = decimalPrefixLength(text);
  if (length > 0 && length === text.length) {
    const number = Number(text);
    if (number === 1) return true;
    if (number === 0) return false;
  }
  return def === undefined ? null : def;
}

/** Reads the integer at the start of a value ("42px" gives 42); def, or null without one, when there is none. */
export function ToInt(value: unknown, def?: number): number | null {
  const text = asText(value).trim();
  let i = 0;
  const first = text.charCodeAt(0);
  if (first === 43 || first === 45) i++;
  const start = i;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  if (i === start) return def === undefined ? null : def;
  // Adding 0 turns "-0" into 0.
  return Number(text.slice(0, i)) + 0;
}

/** Reads the decimal number at the start of a value ("3.5 sn" gives 3.5); def, or null without one, when there is none. */
export function ToFloat(value: unknown, def?: number): number | null {
  const text = asText(value).trim();
  const length = decimalPrefixLength(text);
  if (length === 0) return def === undefined ? null : def;
  return Number(length === text.length ? text : text.slice(0, length)) + 0;
}

/** True when the value is absent or exactly the empty text (no trimming). */
export function IsNullOrEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** True when the last character of text is ch; false for an empty or absent text. */
export function EndsWith(text: string | null | undefined, ch: string | null | undefined): boolean {
  if (typeof text !== 'string' || typeof ch !== 'string' || text === '' || ch === '') return false;
  return text.endsWith(ch);
}
