import type { ResolvedMediaPath } from '../../models/mediaPath';
import type { Subscribable } from '../../platform/ports/audio';

/** The narrow player the playback state drives. Times are milliseconds. */
export interface AudioPlayerService {
  /** Opens the media; gives its duration when the player knows it. */
  load(media: ResolvedMediaPath): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Plays at `rate` times normal speed, pitch kept, from now on and for later loads. */
  setRate(rate: number): Promise<void>;
  dispose(): Promise<void>;
  readonly positionStream: Subscribable<number>;
  readonly durationStream: Subscribable<number | undefined>;
  readonly playingStream: Subscribable<boolean>;
  /** One event each time playback reaches the end. */
  readonly completedStream: Subscribable<void>;
}
