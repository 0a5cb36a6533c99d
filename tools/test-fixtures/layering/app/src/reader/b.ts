// two modules of one feature in a loop
import { c } from './c';
export const b = 1;
export const bc = c;
