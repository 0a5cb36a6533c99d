// the kit imports the shell
import { a } from '../shell/a';
export const y = a;
