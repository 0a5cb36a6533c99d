// Verse numbers on Arabic pages are written in Arabic-Indic digits (U+0660 to U+0669).

const ARABIC_ZERO = 0x0660;
const EXTENDED_ZERO = 0x06f0;

/** Writes a decimal number (or digit text) with Arabic-Indic digits; other characters stay. */
export function numberToArabic(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(ARABIC_ZERO + d.charCodeAt(0) - 48));
}

/** Reads a number written in Arabic-Indic (or Western or Persian) digits; 0 when it holds none. */
export function arabicToNumber(text: string | number | null | undefined): number {
  if (text === null || text === undefined) return 0;
  let western = '';
  for (const ch of String(text).trim()) {
    const code = ch.charCodeAt(0);
    if (code >= ARABIC_ZERO && code <= ARABIC_ZERO + 9) western += String(code - ARABIC_ZERO);
    else if (code >= EXTENDED_ZERO && code <= EXTENDED_ZERO + 9) western += String(code - EXTENDED_ZERO);
    else western += ch;
  }
  const m = /^[+-]?\d+/.exec(western);
  return m ? parseInt(m[0], 10) : 0;
}
