import { nullableDateTime, nullableInt } from './userProfile';

/** Column values of a `playback_progress` row, as the database hands them over. */
export type PlaybackProgressRow = Readonly<Record<string, unknown>>;

export type PlaybackProgressFields = {
  readonly id?: number;
  readonly userId: number;
  readonly lessonId: string;
  readonly slideId: string;
  readonly listenedToCompletion: boolean;
  readonly secondsListened: number;
  readonly lastPositionSeconds: number;
  readonly updatedAt: Date;
};

export type PlaybackProgressChanges = Partial<Omit<PlaybackProgressFields, 'id'>> & {
  readonly id?: number;
  readonly clearId?: boolean;
};

const epochStart = 0;

function nullableRowInt(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  return nullableInt(value);
}

function int(value: unknown): number {
  return nullableRowInt(value) ?? 0;
}

function string(value: unknown): string {
  return value == null ? '' : String(value);
}

function bool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== BigInt(0);
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/** Unreadable or missing times read as the epoch start, so a damaged row still loads. */
function dateTime(value: unknown): Date {
  return nullableDateTime(value) ?? new Date(epochStart);
}

/** One stored listening-progress row: one per profile, lesson and slide. */
export class PlaybackProgress {
  /** Absent until the row has been stored. */
  readonly id: number | undefined;
  readonly userId: number;
  readonly lessonId: string;
  readonly slideId: string;
  /** Sticky once true: the slide has been heard to the end. */
  readonly listenedToCompletion: boolean;
  /** Whole seconds actually heard, accumulated over every session. */
  readonly secondsListened: number;
  /** The resume point, in whole seconds. */
  readonly lastPositionSeconds: number;
  readonly updatedAt: Date;

  constructor(fields: PlaybackProgressFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.lessonId = fields.lessonId;
    this.slideId = fields.slideId;
    this.listenedToCompletion = fields.listenedToCompletion;
    this.secondsListened = fields.secondsListened;
    this.lastPositionSeconds = fields.lastPositionSeconds;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** Never fails: missing or malformed cells fall back to 0, "", false or the epoch start. */
  static fromMap(row: PlaybackProgressRow): PlaybackProgress {
    return new PlaybackProgress({
      id: nullableRowInt(row.id),
      userId: int(row.user_id),
      lessonId: string(row.lesson_id),
      slideId: string(row.slide_id),
      listenedToCompletion: bool(row.listened_to_completion),
      secondsListened: int(row.seconds_listened),
      lastPositionSeconds: int(row.last_position_seconds),
      updatedAt: dateTime(row.updated_at),
    });
  }

  /** The row's columns; the id only when the record has one. */
  toMap(): Record<string, string | number> {
    const map: Record<string, string | number> = {};
    if (this.id !== undefined) map.id = this.id;
    map.user_id = this.userId;
    map.lesson_id = this.lessonId;
    map.slide_id = this.slideId;
    map.listened_to_completion = this.listenedToCompletion ? 1 : 0;
    map.seconds_listened = this.secondsListened;
    map.last_position_seconds = this.lastPositionSeconds;
    map.updated_at = this.updatedAt.toISOString();
    return map;
  }

  copyWith(changes: PlaybackProgressChanges = {}): PlaybackProgress {
    return new PlaybackProgress({
      id: changes.clearId ? undefined : (changes.id ?? this.id),
      userId: changes.userId ?? this.userId,
      lessonId: changes.lessonId ?? this.lessonId,
      slideId: changes.slideId ?? this.slideId,
      listenedToCompletion: changes.listenedToCompletion ?? this.listenedToCompletion,
      secondsListened: changes.secondsListened ?? this.secondsListened,
      lastPositionSeconds: changes.lastPositionSeconds ?? this.lastPositionSeconds,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}
