export { formatDurationFromSeconds } from '../../models/durationText';

/** A slide card's length: whole minutes rounded up ("2 min" for 61 seconds), or "? min" when unknown or under a second. */
export function slideMinutesLabel(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !(seconds >= 1)) return '? min';
  return `${Math.ceil(seconds / 60)} min`;
}
