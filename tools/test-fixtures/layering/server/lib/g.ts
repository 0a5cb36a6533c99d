// the server imports tools/
import { gen } from '../../tools/gen';
export const g = gen;
