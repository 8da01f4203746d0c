import type { ContentWeek } from './contentWeek';

/** A badge covering weeks `firstWeek` to `lastWeek`, both included. */
export class BadgeMilestone {
  readonly firstWeek: number;
  readonly lastWeek: number;
  readonly earned: boolean;

  constructor(firstWeek: number, lastWeek: number, earned: boolean) {
    this.firstWeek = firstWeek;
    this.lastWeek = lastWeek;
    this.earned = earned;
    Object.freeze(this);
  }
}

export type BadgeProgressInput = {
  readonly weeks: readonly ContentWeek[];
  /** Whether the week with this `nid` has been heard to the end. */
  readonly isWeekComplete: (nid: number) => boolean;
  /** Number of leaves; the app's configuration gives 9. */
  readonly badgeCount?: number;
  /** Weeks per leaf; the app's configuration gives 3. */
  readonly weeksPerBadge?: number;
};

/** The leaves of a topic, earned three weeks at a time, and the trophy for the whole run. */
export class BadgeProgress {
  readonly leaves: readonly BadgeMilestone[];
  readonly trophy: BadgeMilestone;
  /** Whether every week the trophy asks for is listed, so that it can be earned at all. */
  readonly trophyListed: boolean;

  constructor(leaves: readonly BadgeMilestone[], trophy: BadgeMilestone, trophyListed = true) {
    this.leaves = Object.freeze([...leaves]);
    this.trophy = trophy;
    this.trophyListed = trophyListed;
    Object.freeze(this);
  }

  /**
   * Only the badges the listed weeks can earn: a leaf whose weeks are all
   * listed, and the trophy only when weeks 1 to its last all are. Seven
   * weeks of content show two leaves, not nine leaves up to week 27 and a
   * trophy for week 30. Weeks are keyed as `fromWeeks` keys them.
   */
  withinListedWeeks(weeks: readonly ContentWeek[]): BadgeProgress {
    const listed = new Set(weeks.map((week, index) => week.weekNumber ?? index + 1));
    const allListed = (first: number, last: number): boolean => {
      for (let key = first; key <= last; key++) if (!listed.has(key)) return false;
      return true;
    };
    return new BadgeProgress(
      this.leaves.filter((leaf) => allListed(leaf.firstWeek, leaf.lastWeek)),
      this.trophy,
      allListed(1, this.trophy.lastWeek),
    );
  }

  static fromWeeks({ weeks, isWeekComplete, badgeCount = 9, weeksPerBadge = 3 }: BadgeProgressInput): BadgeProgress {
    // Weeks sharing a number are complete only together; once false, a number stays false.
    const completeByWeek = new Map<number, boolean>();
    weeks.forEach((week, index) => {
      const key = week.weekNumber ?? index + 1;
      if (completeByWeek.get(key) === false) return;
      completeByWeek.set(key, isWeekComplete(week.nid));
    });
    const allComplete = (first: number, last: number): boolean => {
      for (let key = first; key <= last; key++) if (completeByWeek.get(key) !== true) return false;
      return true;
    };
    const leaves: BadgeMilestone[] = [];
    for (let j = 0; j < badgeCount; j++) {
      const first = j * weeksPerBadge + 1;
      const last = first + weeksPerBadge - 1;
      leaves.push(new BadgeMilestone(first, last, allComplete(first, last)));
    }
    // The trophy's own weeks have no leaf; it needs every week from the first to its last.
    const trophyFirst = badgeCount * weeksPerBadge + 1;
    const trophyLast = trophyFirst + weeksPerBadge - 1;
    return new BadgeProgress(leaves, new BadgeMilestone(trophyFirst, trophyLast, allComplete(1, trophyLast)));
  }

  /** Earned leaves; the trophy is not counted. */
  get earnedCount(): number {
    return this.leaves.filter((leaf) => leaf.earned).length;
  }

  get earnedFraction(): number {
    return this.leaves.length === 0 ? 0 : this.earnedCount / this.leaves.length;
  }
}
