// Verse numbers on Arabic pages are written in Arabic-Indic digits (U+0660 to U+0669).

const ARABIC_ZERO = 0x0660;

/** Writes a decimal number (or digit text) with Arabic-Indic digits; other characters stay. */
export function numberToArabic(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(ARABIC_ZERO + d.charCodeAt(0) - 48));
}

/** Reads a number written in Arabic-Indic (or Western or Persian) digits; 0 when it holds none. */
export function arabicToNumber(text: string | number | null | undefined): number {
  if (text === null || text === undefined) return 0;
  // both Eastern digit rows start at a code point that is a multiple of 16 (U+0660, U+06F0)
  const western = String(text)
    .trim()
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) % 16));
  const m = /^[+-]?\d+/.exec(western);
  return m ? parseInt(m[0], 10) : 0;
}
