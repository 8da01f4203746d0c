/*
 * Pins the texts of both duration formatters around the values where their output changes shape.
 */
import { formatDurationFromSeconds, slideMinutesLabel } from './durations';

describe('formatDurationFromSeconds', () => {
  // Minutes are padded only once hours show: 3725 is 1 h, 2 min and 5 s, so "1:02:05".
  it.each([
    [59, '0:59'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36061, '10:01:01'],
    [1, '0:01'],
  ])('gives %p seconds as %p', (seconds, text) => {
    expect(formatDurationFromSeconds(seconds)).toBe(text);
  });

  it.each([[0], [-5], [null], [undefined], [Number.NaN], [Number.POSITIVE_INFINITY]])('gives nothing for %p', (seconds) => {
    expect(formatDurationFromSeconds(seconds)).toBeNull();
  });
});

describe('slideMinutesLabel', () => {
  // 0.5 is under the one-second floor; 61 / 60 rounds up to 2.
  it.each([
    [0, '? min'],
    [null, '? min'],
    [0.5, '? min'],
    [1, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [600, '10 min'],
  ])('gives %p seconds as %p', (seconds, text) => {
    expect(slideMinutesLabel(seconds)).toBe(text);
  });
});
