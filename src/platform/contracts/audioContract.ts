/*
 * Defines two cases for an audio player: one loads, plays, pauses and seeks, the other plays
 * through to the end. Each case asks `subject` for a fresh setup, creates its own player and
 * records its four streams before setting a source, so that reports made during loading are
 * caught. The checks then read those recordings, not the player, and the player is released even
 * when a check fails.
 */
import type { AudioPlayer, AudioPlayerFactory, AudioProcessingState, AudioSource } from '../ports/audio';
import { check, sleep, type ContractRunner } from './contractRunner';

/**
 * A factory, a playable MP3 and how to let play time pass: real time on a
 * real player, a scripted advance on the Node stand-in. `expectedDurationMs`
 * null means only "known and positive" is checked.
 */
export type AudioSubject = {
  factory: AudioPlayerFactory;
  source: AudioSource;
  expectedDurationMs: number | null;
  /**
   * Used only when `expectedDurationMs` is a number.
   */
  toleranceMs: number;
  letPlay(player: AudioPlayer, ms: number): Promise<void>;
};

type Recorded = {
  positions: number[];
  playing: boolean[];
  states: AudioProcessingState[];
  durations: (number | null)[];
};

function record(player: AudioPlayer): Recorded {
  const seen: Recorded = { positions: [], playing: [], states: [], durations: [] };
  player.positions.subscribe((value) => seen.positions.push(value));
  player.playing.subscribe((value) => seen.playing.push(value));
  player.processingStates.subscribe((value) => seen.states.push(value));
  player.durations.subscribe((value) => seen.durations.push(value));
  return seen;
}

/**
 * Tests the condition before the first sleep, so one that already holds costs no wait. A timeout
 * gives false and does not throw; the callers below ignore the result and check again themselves,
 * which gives a failure message with the recorded values.
 */
async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) return false;
    await sleep(25);
  }
  return true;
}

export function defineAudioContract(t: ContractRunner, subject: () => Promise<AudioSubject>, label = 'an MP3') {
  t.test(`plays ${label} with its duration and a moving position`, async () => {
    const { factory, source, expectedDurationMs, toleranceMs, letPlay } = await subject();
    const player = factory.create();
    try {
      const seen = record(player);
      const duration = await player.setSource(source);
      if (expectedDurationMs === null) check.ok(duration !== null && duration > 0, `known duration (${duration})`);
      else check.near(duration, expectedDurationMs, toleranceMs, 'duration from setSource');
      check.ok(seen.states.includes('loading'), `loading reported (${seen.states.join(',')})`);
      check.equal(seen.states[seen.states.length - 1], 'ready', 'state after load');
      await player.play();
      await letPlay(player, 1200);
      check.ok(seen.playing.includes(true), 'playing reported');
      const moving = seen.positions.filter((value) => value > 0);
      // Two samples above zero are the least that can show movement; the zeros reported around
      // loading do not count.
      check.ok(moving.length >= 2, `several position samples (${seen.positions.join(',')})`);
      check.ok(moving[moving.length - 1] > moving[0], 'position moves forward');
      check.ok(moving[moving.length - 1] <= (duration ?? Infinity), 'position within the duration');
      await player.pause();
      check.equal(seen.playing[seen.playing.length - 1], false, 'paused');
      await player.seek(500);
      // The seek may be reported later than the call resolves, so this waits up to two seconds for
      // exactly 500.
      await until(() => seen.positions[seen.positions.length - 1] === 500, 2000);
      check.equal(seen.positions[seen.positions.length - 1], 500, 'position after seek');
    } finally {
      await player.release();
    }
  });

  t.test(`plays ${label} to its end and reports completion`, async () => {
    const { factory, source, letPlay } = await subject();
    const player = factory.create();
    try {
      const seen = record(player);
      const duration = await player.setSource(source);
      check.ok(duration !== null, 'duration known');
      // Starts 600 ms before the end: a 3000 ms clip starts at 2400, and the 1500 ms allowed below
      // runs well past its end. A clip shorter than 600 ms starts at 0.
      await player.seek(Math.max(0, (duration ?? 0) - 600));
      await player.play();
      await letPlay(player, 1500);
      await until(() => seen.states.includes('completed'), 3000);
      check.ok(seen.states.includes('completed'), `completed reported (${seen.states.join(',')})`);
      check.equal(seen.playing[seen.playing.length - 1], false, 'not playing at the end');
    } finally {
      await player.release();
    }
  });
}
