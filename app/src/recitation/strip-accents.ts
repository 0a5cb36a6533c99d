// The surah list's accent folding, kept where the recitation's modules have always found it.
export { stripAccents } from '../content/fold';
