// a feature reaches past another's index.ts
import { b } from '../reader/b';
import { b as same } from '../reader';
export const x = b + same;
