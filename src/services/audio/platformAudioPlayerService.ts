/*
 * Puts a platform audio player behind the app's own service interface. Commands go straight to the
 * player, and positions and the playing flag come straight from its streams. Durations and
 * completion are reshaped on the way: null becomes undefined, and processing states are reduced to
 * one event per finished playback.
 */
import { isFileMediaPath, type ResolvedMediaPath } from '../../models/mediaPath';
import type {
  AudioPlayer,
  AudioProcessingState,
  AudioSource,
  Subscribable,
  Unsubscribe,
} from '../../platform/ports/audio';
import { Emitter } from '../../platform/shared/emitter';
import type { AudioPlayerService } from './audioPlayerService';

/** The audio service over one platform player, which it owns and releases. */
export class PlatformAudioPlayerService implements AudioPlayerService {
  readonly positionStream: Subscribable<number>;
  readonly durationStream: Subscribable<number | undefined>;
  readonly playingStream: Subscribable<boolean>;
  readonly completedStream: Subscribable<void>;

  private readonly completed = new Emitter<void>();
  private readonly stopWatchingStates: Unsubscribe;
  /**
   * Undefined until the first state arrives, so an initial completed counts too. Loading or
   * seeking does not reset it: the next completion passes only after the player reports another
   * state.
   */
  private lastState: AudioProcessingState | undefined;

  constructor(private readonly player: AudioPlayer) {
    this.positionStream = player.positions;
    this.playingStream = player.playing;
    this.durationStream = {
      subscribe: (listener) => player.durations.subscribe((value) => listener(value ?? undefined)),
    };
    this.completedStream = this.completed;
    // Repeats of one processing state are one event; only arrivals at "completed" are passed on.
    this.stopWatchingStates = player.processingStates.subscribe((state) => {
      if (state === this.lastState) return;
      this.lastState = state;
      if (state === 'completed') this.completed.emit();
    });
  }

  async load(media: ResolvedMediaPath): Promise<number | undefined> {
    const source: AudioSource = isFileMediaPath(media.type)
      ? { kind: 'file', path: media.path }
      : { kind: 'asset', path: media.path };
    // Only null and undefined turn into undefined; a duration of 0 is kept.
    return (await this.player.setSource(source)) ?? undefined;
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this.player.seek(positionMs);
  }

  setRate(rate: number): Promise<void> {
    return this.player.setRate(rate);
  }

  async dispose(): Promise<void> {
    // Unsubscribes before releasing, so states reported during the release no longer reach
    // listeners.
    this.stopWatchingStates();
    this.completed.clear();
    await this.player.release();
  }
}
