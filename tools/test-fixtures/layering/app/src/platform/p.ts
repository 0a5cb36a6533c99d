// the bottom layer imports the kit
import { y } from '../ui_kit/y';
export const p = y;
