/*
 * Takes `bc` from b.ts, which itself imports `c` from here.
 */
import { bc } from './b';
export const c = 2;
export const cb = bc;
