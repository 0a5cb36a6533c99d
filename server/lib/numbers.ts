// Strict reading of the decimal numbers in request fields: the whole text is the number, or it is
// malformed; nothing is guessed from a prefix.

export type Field = string | undefined;

const INTEGER = /^\s*[-+]?\d{1,9}\s*$/;

/** An absent or empty field: undefined. A whole decimal number: the number. Anything else: NaN. */
export function optionalInt(field: Field): number | undefined {
  if (field === undefined || field.trim() === '') return undefined;
  return INTEGER.test(field) ? Number(field) : NaN;
}

/** A comma list of whole decimal numbers, without repeats, in the given order; null when malformed or empty. */
export function intList(field: Field, max = 32): number[] | null {
  if (field === undefined || field.trim() === '') return null;
  const parts = field.split(',');
  if (parts.length > max) return null;
  const ids: number[] = [];
  for (const part of parts) {
    if (!INTEGER.test(part)) return null;
    const id = Number(part);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}
