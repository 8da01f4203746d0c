/** The rows every legacy fixture file holds; tests derive their expectations from these. */

export type FixtureUser = {
  id: number;
  firstName: string;
  lastName: string;
  email: string;
  age: number | null;
  profileDataJson: string;
  createdAt: string;
};

export type FixtureProgress = {
  id: number;
  userId: number;
  lessonId: string;
  slideId: string;
  listenedToCompletion: 0 | 1;
  secondsListened: number;
  lastPositionSeconds: number;
  updatedAt: string;
};

// Ids have gaps on purpose: migrations must carry ids over, not renumber.
export const fixtureUsers: readonly FixtureUser[] = [
  {
    id: 1,
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: 'ada@example.org',
    age: 36,
    profileDataJson: '{"school":"North"}',
    createdAt: '2024-02-01T09:00:00.000Z',
  },
  {
    id: 2,
    firstName: 'bob',
    lastName: '',
    email: '',
    age: null,
    profileDataJson: '{}',
    createdAt: '2024-02-02T09:00:00.000Z',
  },
  {
    id: 5,
    firstName: '',
    lastName: '',
    email: 'cy@example.org',
    age: 41,
    profileDataJson: '{}',
    createdAt: '2024-03-01T10:30:00.000Z',
  },
];

const baseProgress: readonly FixtureProgress[] = [
  progress(3, 1, 'activity_12', 'slide_1', 1, 30, 29),
  progress(7, 1, 'activity_12', 'slide_2', 0, 12, 12),
  // Only the leading prefix is replaced.
  progress(8, 2, 'activity_activity_3', 'slide_1', 0, 5, 4),
  // Left alone: already new, unrelated, or differing in letter case.
  progress(9, 5, 'lesson_4', 'slide_1', 1, 61, 60),
  progress(11, 5, 'warmup', 'slide_9', 0, 0, 0),
  progress(12, 2, 'Activity_5', 'slide_1', 0, 2, 2),
];

function progress(
  id: number,
  userId: number,
  lessonId: string,
  slideId: string,
  listenedToCompletion: 0 | 1,
  secondsListened: number,
  lastPositionSeconds: number,
): FixtureProgress {
  const updatedAt = new Date(Date.UTC(2024, 3, 1, 8, 0, id)).toISOString();
  return { id, userId, lessonId, slideId, listenedToCompletion, secondsListened, lastPositionSeconds, updatedAt };
}

/** The hand-picked rows, plus `extra` generated "activity_" rows for heavier files. */
export function fixtureProgress(extra = 0): FixtureProgress[] {
  const rows = [...baseProgress];
  for (let n = 0; n < extra; n++) {
    const user = fixtureUsers[n % fixtureUsers.length];
    rows.push(progress(100 + n, user.id, `activity_${1000 + Math.floor(n / 8)}`, `slide_${n % 8}`, 0, n % 90, n % 60));
  }
  return rows;
}

/** What a stored lesson id reads as after a file of `fromVersion` reached the current schema. */
export function migratedLessonId(lessonId: string, fromVersion: number): string {
  if (fromVersion >= 3 || !lessonId.startsWith('activity_')) return lessonId;
  return 'lesson_' + lessonId.slice('activity_'.length);
}
