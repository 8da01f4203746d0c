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

  private readonly player: ExpoPlayer;
  private readonly subscription: { remove(): void };
  private releaseSource: (() => void) | undefined;
  private pending: PendingLoad | null = null;
  private loading = false;
  private released = false;
  private position = 0;
  private duration: number | null = null;
  private isPlaying = false;
  private state: AudioProcessingState = 'idle';
  private label = '';
  /** The chosen speed; every new source gets it again, since a replaced source starts at normal speed. */
  private rate = 1;
  /**
   * Whether JavaScript asked for playback. expo-audio on Android pauses every
   * player when the app goes to the background and plays it again on return,
   * even one paused meanwhile; only a play asked for here may sound.
   */
  private wantsToPlay = false;
  /**
   * Set by a play until the module reports playing. Statuses are queued on the
   * native side and reach JavaScript later: the ones sent before the play ran
   * (the module's READY and load-end updates after a replace) still say
   * "paused", and are no pause of this play.
   */
  private awaitingPlayStart = false;

  constructor(private readonly resolve: AudioSourceResolver) {
    this.player = createAudioPlayer(null, { updateInterval: 250 });
    this.subscription = this.player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  private setState(state: AudioProcessingState) {
    if (this.state === state) return;
    this.state = state;
    this.processingStates.emit(state);
  }
  private setPlaying(value: boolean) {
    if (this.isPlaying === value) return;
    this.isPlaying = value;
    this.playing.emit(value);
  }
  private setPosition(ms: number) {
    if (this.position === ms) return;
    this.position = ms;
    this.positions.emit(ms);
  }
  private setDuration(ms: number | null) {
    if (this.duration === ms) return;
    this.duration = ms;
    this.durations.emit(ms);
  }

  private settle(outcome: { durationMs: number | null } | { error: Error }) {
    const pending = this.pending;
    this.pending = null;
    this.loading = false;
    if (!pending) return;
    if ('error' in outcome) pending.reject(outcome.error);
    else pending.resolve(outcome.durationMs);
  }

  private onStatus(status: AudioStatus) {
    if (this.released) return;
    if (status.error) {
      this.setPlaying(false);
      this.setState('idle');
      this.settle({ error: new Error(`Cannot play audio ${this.label}: ${status.error}`) });
      return;
    }
    // After a replace, late events of the old source may still arrive; the
    // player's own loaded flag tells whether the new one is ready.
    if (this.loading && !(this.player.isLoaded && status.isLoaded)) return;
    const duration = durationMsOf(status);
    if (duration !== null) this.setDuration(duration);
    if (this.loading) this.settle({ durationMs: duration });
    if (status.didJustFinish) {
      this.wantsToPlay = false;
      this.awaitingPlayStart = false;
      this.setPosition(this.duration ?? Math.round(status.currentTime * 1000));
      this.setPlaying(false);
      this.setState('completed');
      return;
    }
    this.setPosition(Math.round(status.currentTime * 1000));
    if (status.playing) this.awaitingPlayStart = false;
    if (status.playing && !this.wantsToPlay) {
      // The library resumed by itself: stop it before a sound is heard, and report nothing.
      this.player.pause();
      return;
    }
    // Sent before the play asked for reached the module: the play still stands.
    if (!status.playing && this.awaitingPlayStart) return;
    // A pause nobody here asked for (the app went to the background) holds until the next play.
    if (!status.playing && this.isPlaying) this.wantsToPlay = false;
    this.setPlaying(status.playing);
    if (this.state !== 'completed' || status.playing) this.setState(status.isBuffering ? 'buffering' : 'ready');
  }

  async setSource(source: AudioSource): Promise<number | null> {
    if (this.released) throw new Error('Audio player is released');
    this.settle({ error: new Error(`Audio source replaced before it loaded: ${this.label}`) });
    this.wantsToPlay = false;
    this.awaitingPlayStart = false;
    this.player.pause();
    this.setPlaying(false);
    this.label = source.path;
    this.setState('loading');
    let resolved: ResolvedAudioSource;
    try {
      resolved = await this.resolve(source);
    } catch (error) {
      this.setState('idle');
      throw error;
    }
    this.releaseSource?.();
    this.releaseSource = resolved.release;
    this.position = 0;
    this.duration = null;
    this.positions.emit(0);
    const loaded = new Promise<number | null>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    this.loading = true;
    const timer = setTimeout(() => {
      this.setState('idle');
      this.settle({ error: new Error(`Audio did not load within ${loadTimeoutMs / 1000} s: ${source.path}`) });
    }, loadTimeoutMs);
    this.player.replace(resolved.source);
    this.applyRate();
    try {
      const durationMs = await loaded;
      this.setState('ready');
      return durationMs;
    } finally {
      clearTimeout(timer);
    }
  }

  async play(): Promise<void> {
    if (this.state === 'completed') {
      await this.player.seekTo(0);
      this.setState('ready');
    }
    this.wantsToPlay = true;
    this.awaitingPlayStart = true;
    this.player.play();
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.wantsToPlay = false;
    this.awaitingPlayStart = false;
    this.player.pause();
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.wantsToPlay = false;
    this.awaitingPlayStart = false;
    this.player.pause();
    this.setPlaying(false);
    await this.player.seekTo(0);
    this.setPosition(0);
    this.setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    const limit = this.duration ?? Number.POSITIVE_INFINITY;
    const target = Math.max(0, Math.min(positionMs, limit));
    await this.player.seekTo(target / 1000);
    if (this.state === 'completed' && target < limit) this.setState('ready');
    this.setPosition(Math.round(target));
  }

  async setRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) throw new Error(`Not a playback speed: ${rate}`);
    this.rate = rate;
    if (!this.released) this.applyRate();
  }

  /** 'high' asks for pitch correction: Android's time stretching, the web element's preservesPitch. */
  private applyRate() {
    this.player.setPlaybackRate(this.rate, 'high');
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.settle({ error: new Error(`Audio player released while loading: ${this.label}`) });
    this.released = true;
    this.wantsToPlay = false;
    this.setPlaying(false);
    this.subscription.remove();
    // remove() only drops the player from the module's list, out of reach of its background
    // pause and shutdown stop; release() frees the native player. Silence it first.
    this.player.pause();
    this.player.remove();
    this.player.release();
    this.releaseSource?.();
    this.releaseSource = undefined;
    this.positions.clear();
    this.durations.clear();
    this.playing.clear();
    this.processingStates.clear();
  }
}

export class ExpoAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly resolve: AudioSourceResolver) {}
  create(): AudioPlayer {
    return new ExpoAudioPlayer(this.resolve);
  }
}
