// the shell imports a feature
import { b } from '../reader/b';
export const a = b;
