// the reader and the topics import each other (through their index files)
import { x } from '../topics';
export const d = x;
