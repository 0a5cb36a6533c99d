/**
 * Imported by server/lib/g.ts, which exports the value again as `g`.
 */
export const gen = 3;
