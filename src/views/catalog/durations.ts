/**
 * A duration in whole seconds as the catalog and dashboard show it: "0:59",
 * "10:00", "1:02:05" (minutes unpadded below an hour). Null for a missing or
 * non-positive value.
 */
export function formatDurationFromSeconds(seconds: number | null | undefined): string | null {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return null;
  const whole = Math.trunc(seconds);
  const h = Math.trunc(whole / 3600);
  const m = Math.trunc((whole % 3600) / 60);
  const s = whole % 60;
  const two = (value: number) => String(value).padStart(2, '0');
  return h === 0 ? `${m}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/** A slide card's length: whole minutes rounded up ("2 min" for 61 seconds), or "? min" when unknown or under a second. */
export function slideMinutesLabel(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !(seconds >= 1)) return '? min';
  return `${Math.ceil(seconds / 60)} min`;
}
