// a plugin imports the composing app
import { app } from '../app';
export const q = app;
