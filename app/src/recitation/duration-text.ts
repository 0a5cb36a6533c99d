// Duration text of the player and the surah list.

/** Seconds as "mm:ss", or "h:mm:ss" from one hour on (no leading zero for the hours). */
export function FloatToStrDuration(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : Number(seconds);
  // an unknown or endless length (a live stream, a track not loaded yet) shows as zero
  const total = Number.isFinite(value) && value > 0 ? value : 0;
  let minutes = Math.floor(total / 60);
  const secs = Math.floor(total % 60);
  const hours = Math.floor(minutes / 60);
  minutes %= 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${hours > 0 ? `${hours}:` : ''}${two(minutes)}:${two(secs)}`;
}
