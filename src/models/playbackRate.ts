/** The playback speeds a teacher can choose: slower speech for young or second-language learners. */
export const playbackRates = Object.freeze([0.75, 1, 1.25] as const);

export type PlaybackRate = (typeof playbackRates)[number];

export const defaultPlaybackRate: PlaybackRate = 1;

/** The stored text of a speed ("0.75", "1", "1.25"). */
export function playbackRateText(rate: PlaybackRate): string {
  return String(rate);
}

/** A stored text back to a speed; anything that is not one of the offered speeds gives absent. */
export function parsePlaybackRate(text: string | null | undefined): PlaybackRate | undefined {
  if (text == null) return undefined;
  return playbackRates.find((rate) => playbackRateText(rate) === text.trim());
}

/** The button's visible text, e.g. "0.75×". */
export function playbackRateLabel(rate: PlaybackRate): string {
  return `${rate}×`;
}

/** The spoken name of a speed button, read inside the group "Playback speed". */
export function playbackRateAccessibleName(rate: PlaybackRate): string {
  if (rate === 1) return 'Normal speed';
  return rate < 1 ? `Slower, ${rate} times` : `Faster, ${rate} times`;
}
