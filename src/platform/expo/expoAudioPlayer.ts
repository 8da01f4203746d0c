import { createAudioPlayer, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayer, AudioPlayerFactory, AudioProcessingState, AudioSource } from '../ports/audio';
import { Emitter } from '../shared/emitter';

/** What expo-audio is given for a source, and what to free once it is replaced. */
export type ResolvedAudioSource = {
  source: number | string | { uri: string };
  release?: () => void;
};

export type AudioSourceResolver = (source: AudioSource) => Promise<ResolvedAudioSource>;

const loadTimeoutMs = 20000;

function durationMsOf(status: AudioStatus): number | null {
  const seconds = status.duration;
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

type PendingLoad = { resolve: (durationMs: number | null) => void; reject: (error: Error) => void };

/**
 * The port's player over one expo-audio player. expo-audio reports one status
 * record at a time; this splits it into the four streams, emitting each value
 * only when it changes.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  readonly positions = new Emitter<number>();
  readonly durations = new Emitter<number | null>();
  readonly playing = new Emitter<boolean>();
  readonly processingStates = new Emitter<AudioProcessingState>();

  private readonly _player: ExpoPlayer;
  private readonly _subscription: { remove(): void };
  private _release: (() => void) | undefined;
  private _pending: PendingLoad | null = null;
  private _loading = false;
  private _released = false;
  private _position = 0;
  private _duration: number | null = null;
  private _isPlaying = false;
  private _state: AudioProcessingState = 'idle';
  private _label = '';

  constructor(private readonly _resolve: AudioSourceResolver) {
    this._player = createAudioPlayer(null, { updateInterval: 250 });
    this._subscription = this._player.addListener('playbackStatusUpdate', (status) => this._onStatus(status));
  }

  private _setState(state: AudioProcessingState) {
    if (this._state === state) return;
    this._state = state;
    this.processingStates.emit(state);
  }
  private _setPlaying(value: boolean) {
    if (this._isPlaying === value) return;
    this._isPlaying = value;
    this.playing.emit(value);
  }
  private _setPosition(ms: number) {
    if (this._position === ms) return;
    this._position = ms;
    this.positions.emit(ms);
  }
  private _setDuration(ms: number | null) {
    if (this._duration === ms) return;
    this._duration = ms;
    this.durations.emit(ms);
  }

  private _settle(outcome: { durationMs: number | null } | { error: Error }) {
    const pending = this._pending;
    this._pending = null;
    this._loading = false;
    if (!pending) return;
    if ('error' in outcome) pending.reject(outcome.error);
    else pending.resolve(outcome.durationMs);
  }

  private _onStatus(status: AudioStatus) {
    if (this._released) return;
    if (status.error) {
      this._setPlaying(false);
      this._setState('idle');
      this._settle({ error: new Error(`Cannot play audio ${this._label}: ${status.error}`) });
      return;
    }
    // After a replace, late events of the old source may still arrive; the
    // player's own loaded flag tells whether the new one is ready.
    if (this._loading && !(this._player.isLoaded && status.isLoaded)) return;
    const duration = durationMsOf(status);
    if (duration !== null) this._setDuration(duration);
    if (this._loading) this._settle({ durationMs: duration });
    if (status.didJustFinish) {
      this._setPosition(this._duration ?? Math.round(status.currentTime * 1000));
      this._setPlaying(false);
      this._setState('completed');
      return;
    }
    this._setPosition(Math.round(status.currentTime * 1000));
    this._setPlaying(status.playing);
    if (this._state !== 'completed' || status.playing) this._setState(status.isBuffering ? 'buffering' : 'ready');
  }

  async setSource(source: AudioSource): Promise<number | null> {
    if (this._released) throw new Error('Audio player is released');
    this._settle({ error: new Error(`Audio source replaced before it loaded: ${this._label}`) });
    this._player.pause();
    this._setPlaying(false);
    this._label = source.path;
    this._setState('loading');
    let resolved: ResolvedAudioSource;
    try {
      resolved = await this._resolve(source);
    } catch (error) {
      this._setState('idle');
      throw error;
    }
    this._release?.();
    this._release = resolved.release;
    this._position = 0;
    this._duration = null;
    this.positions.emit(0);
    const loaded = new Promise<number | null>((resolve, reject) => {
      this._pending = { resolve, reject };
    });
    this._loading = true;
    const timer = setTimeout(() => {
      this._setState('idle');
      this._settle({ error: new Error(`Audio did not load within ${loadTimeoutMs / 1000} s: ${source.path}`) });
    }, loadTimeoutMs);
    this._player.replace(resolved.source);
    try {
      const durationMs = await loaded;
      this._setState('ready');
      return durationMs;
    } finally {
      clearTimeout(timer);
    }
  }

  async play(): Promise<void> {
    if (this._state === 'completed') {
      await this._player.seekTo(0);
      this._setState('ready');
    }
    this._player.play();
    this._setPlaying(true);
  }

  async pause(): Promise<void> {
    this._player.pause();
    this._setPlaying(false);
  }

  async stop(): Promise<void> {
    this._player.pause();
    this._setPlaying(false);
    await this._player.seekTo(0);
    this._setPosition(0);
    this._setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    const limit = this._duration ?? Number.POSITIVE_INFINITY;
    const target = Math.max(0, Math.min(positionMs, limit));
    await this._player.seekTo(target / 1000);
    if (this._state === 'completed' && target < limit) this._setState('ready');
    this._setPosition(Math.round(target));
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._settle({ error: new Error(`Audio player released while loading: ${this._label}`) });
    this._released = true;
    this._setPlaying(false);
    this._subscription.remove();
    this._player.remove();
    this._release?.();
    this._release = undefined;
    this.positions.clear();
    this.durations.clear();
    this.playing.clear();
    this.processingStates.clear();
  }
}

export class ExpoAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly _resolve: AudioSourceResolver) {}
  create(): AudioPlayer {
    return new ExpoAudioPlayer(this._resolve);
  }
}
