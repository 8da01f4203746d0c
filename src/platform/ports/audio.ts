export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type AudioSource = { kind: 'file'; path: string } | { kind: 'asset'; path: string };

export type Unsubscribe = () => void;

/** A stream of values; listeners are called in subscription order. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** One platform audio player. All times are milliseconds. */
export interface AudioPlayer {
  /** Loads a source; gives its duration when the platform knows it. */
  setSource(source: AudioSource): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /**
   * Plays at `rate` times normal speed with the pitch kept, for this and every
   * later source. Positions stay in the audio's own time.
   */
  setRate(rate: number): Promise<void>;
  release(): Promise<void>;
  readonly positions: Subscribable<number>;
  readonly durations: Subscribable<number | null>;
  readonly playing: Subscribable<boolean>;
  readonly processingStates: Subscribable<AudioProcessingState>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
