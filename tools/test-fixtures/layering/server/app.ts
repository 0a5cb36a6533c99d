/**
 * Imported by plugins/q.ts, which exports the value again as `q`.
 */
export const app = 1;
