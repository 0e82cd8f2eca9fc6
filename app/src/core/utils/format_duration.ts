/**
 * Writes a duration given in seconds as mm:ss, or h:mm:ss from one hour on. Every unit is
 * truncated toward zero and padded to two digits.
 */
export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '00:00';
  const whole = Math.trunc(seconds);
  // A negative span keeps its sign in front instead of inside every field.
  if (whole < 0) return `-${formatDuration(-whole)}`;
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const secs = whole % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${pad(hours)}:${pad(minutes)}:${pad(secs)}` : `${pad(minutes)}:${pad(secs)}`;
}
