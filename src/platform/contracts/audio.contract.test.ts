/*
 * Runs the shared audio contract under Jest on the scripted player. The factory subclass gives
 * each player the tone's duration before handing it out, and time passes by advancing the script,
 * so the expected 3000 ms needs no tolerance.
 */
import type { AudioPlayer } from '../ports/audio';
import { ScriptedAudioPlayer, ScriptedAudioPlayerFactory } from '../node';
import { defineAudioContract } from './audioContract';
import { jestRunner } from './jestRunner';

const path = '/documents/tone.mp3';

/** The scripted stand-in that services' tests use must keep the same promises as a real player. */
class KnownDurationFactory extends ScriptedAudioPlayerFactory {
  override create(): ScriptedAudioPlayer {
    const player = super.create();
    player.knownDurations.set(path, 3000);
    return player;
  }
}

describe('Scripted audio player contract', () => {
  defineAudioContract(jestRunner, async () => ({
    factory: new KnownDurationFactory(),
    source: { kind: 'file', path },
    expectedDurationMs: 3000,
    toleranceMs: 0,
    // The cast holds because this subject's factory creates scripted players.
    letPlay: async (player: AudioPlayer, ms: number) => (player as ScriptedAudioPlayer).advance(ms),
  }));
});
