import type { AudioPlayer, AudioPlayerFactory, AudioProcessingState, AudioSource } from '../ports/audio';
import { Emitter } from '../shared/emitter';

/**
 * A player whose time and events a test drives. `advance` moves the playback
 * position while playing and emits position samples the way a platform
 * player would; reaching the end emits "completed".
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  readonly positions = new Emitter<number>();
  readonly durations = new Emitter<number | null>();
  readonly playing = new Emitter<boolean>();
  readonly processingStates = new Emitter<AudioProcessingState>();

  /** Durations by source path; a missing entry loads with an unknown duration. */
  readonly knownDurations = new Map<string, number>();
  /** Source paths that fail to load. */
  readonly failingSources = new Set<string>();
  /** Every call, in order, for assertions. */
  readonly calls: string[] = [];

  source: AudioSource | null = null;
  positionMs = 0;
  durationMs: number | null = null;
  isPlaying = false;
  state: AudioProcessingState = 'idle';
  released = false;
  /** Speed set through `setRate`; `advance` moves the position by wall time times this. */
  rate = 1;
  /** The unrounded position `advance` reached; a position moved any other way replaces it. */
  private exactPositionMs: number | undefined;

  private setState(state: AudioProcessingState) {
    this.state = state;
    this.processingStates.emit(state);
  }

  private setPlaying(value: boolean) {
    if (this.isPlaying === value) return;
    this.isPlaying = value;
    this.playing.emit(value);
  }

  private heldLoad: Promise<void> | null = null;

  /** Sources set from now on stay loading until the returned release is called, as a slow file would. */
  holdLoads(): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    this.heldLoad = held;
    return () => {
      if (this.heldLoad === held) this.heldLoad = null;
      release();
    };
  }

  async setSource(source: AudioSource): Promise<number | null> {
    this.calls.push(`setSource:${source.kind}:${source.path}`);
    this.setPlaying(false);
    this.source = source;
    this.positionMs = 0;
    this.setState('loading');
    if (this.heldLoad) await this.heldLoad;
    if (this.failingSources.has(source.path)) {
      this.setState('idle');
      throw new Error(`Cannot load audio source ${source.path}`);
    }
    this.durationMs = this.knownDurations.get(source.path) ?? null;
    this.durations.emit(this.durationMs);
    this.setState('ready');
    return this.durationMs;
  }

  async play() {
    this.calls.push('play');
    if (this.state === 'completed') this.setState('ready');
    this.setPlaying(true);
  }

  async pause() {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  async stop() {
    this.calls.push('stop');
    this.setPlaying(false);
    this.positionMs = 0;
    this.setState('idle');
  }

  async seek(positionMs: number) {
    this.calls.push(`seek:${Math.round(positionMs)}`);
    this.positionMs = Math.max(0, this.durationMs === null ? positionMs : Math.min(positionMs, this.durationMs));
    this.positions.emit(this.positionMs);
  }

  async setRate(rate: number) {
    this.calls.push(`rate:${rate}`);
    this.rate = rate;
  }

  async release() {
    this.calls.push('release');
    this.setPlaying(false);
    this.released = true;
    this.positions.clear();
    this.durations.clear();
    this.playing.clear();
    this.processingStates.clear();
  }

  /**
   * Plays on for `ms` of wall time, sampling the position every `stepMs` of
   * wall time; the audio moves `rate` times as far.
   */
  advance(ms: number, stepMs = 200) {
    let left = ms;
    while (left > 0 && this.isPlaying) {
      const step = Math.min(stepMs, left);
      left -= step;
      const end = this.durationMs ?? Number.POSITIVE_INFINITY;
      // Samples are whole milliseconds, as a platform reports them; the fraction a speed leaves carries over.
      const exact = this.exactPositionMs;
      const base = exact !== undefined && Math.round(exact) === this.positionMs ? exact : this.positionMs;
      this.exactPositionMs = Math.min(end, base + step * this.rate);
      this.positionMs = Math.round(this.exactPositionMs);
      this.positions.emit(this.positionMs);
      if (this.positionMs >= end) {
        this.setPlaying(false);
        this.setState('completed');
      }
    }
  }

  /** Emits a position sample as is, e.g. a jump the platform reported. */
  emitPosition(positionMs: number) {
    this.positionMs = positionMs;
    this.positions.emit(positionMs);
  }
}

export class ScriptedAudioPlayerFactory implements AudioPlayerFactory {
  readonly created: ScriptedAudioPlayer[] = [];
  create(): ScriptedAudioPlayer {
    const player = new ScriptedAudioPlayer();
    this.created.push(player);
    return player;
  }
  get last(): ScriptedAudioPlayer | undefined {
    return this.created[this.created.length - 1];
  }
}
