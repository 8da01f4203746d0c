/** Wording of the lesson unit as the configuration carries it. */
export type AppContentLabels = { readonly singular: string; readonly plural: string };

/** Build-time configuration; the app runs with the one constant below. */
export type AppConfig = {
  readonly contentLabels: AppContentLabels;
  /** Number of regular badge milestones. */
  readonly badgeCount: number;
  /** Weeks covered by one badge. */
  readonly weeksPerBadge: number;
  /** Content package checked on the content server and offered for download. */
  readonly packageId: number;
  /** When false the player's progress debug control takes no space. */
  readonly showProgressDebugControl: boolean;
};

export const appConfig: AppConfig = Object.freeze({
  contentLabels: Object.freeze({ singular: 'week', plural: 'weeks' }),
  badgeCount: 9,
  weeksPerBadge: 3,
  packageId: 6803,
  showProgressDebugControl: false,
});
