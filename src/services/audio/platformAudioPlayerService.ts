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

  private readonly _completed = new Emitter<void>();
  private readonly _stopWatchingStates: Unsubscribe;
  private _lastState: AudioProcessingState | undefined;

  constructor(private readonly _player: AudioPlayer) {
    this.positionStream = _player.positions;
    this.playingStream = _player.playing;
    this.durationStream = {
      subscribe: (listener) => _player.durations.subscribe((value) => listener(value ?? undefined)),
    };
    this.completedStream = this._completed;
    // Repeats of one processing state are one event; only arrivals at "completed" are passed on.
    this._stopWatchingStates = _player.processingStates.subscribe((state) => {
      if (state === this._lastState) return;
      this._lastState = state;
      if (state === 'completed') this._completed.emit();
    });
  }

  async load(media: ResolvedMediaPath): Promise<number | undefined> {
    const source: AudioSource = isFileMediaPath(media.type)
      ? { kind: 'file', path: media.path }
      : { kind: 'asset', path: media.path };
    return (await this._player.setSource(source)) ?? undefined;
  }

  play(): Promise<void> {
    return this._player.play();
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  stop(): Promise<void> {
    return this._player.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this._player.seek(positionMs);
  }

  async dispose(): Promise<void> {
    this._stopWatchingStates();
    this._completed.clear();
    await this._player.release();
  }
}
