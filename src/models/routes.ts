/**
 * Every screen's path. The app navigates by path like a small web site, so the
 * platform may open it at any of these; parameterised paths are built only
 * through `AppRoutes` so that screens and the route table agree.
 */
export const RoutePaths = Object.freeze({
  root: '/',
  welcome: '/welcome',
  settings: '/settings',
  about: '/about',
  download: '/download',
  users: '/users',
  userNew: '/users/new',
  userEdit: '/users/:userId/edit',
  userProfile: '/users/:userId/profile',
  lessons: '/lessons',
  startLearning: '/start-learning',
  groupTerms: '/topics/:groupId/terms',
  groupWeeks: '/topics/:groupId/terms/:termId/weeks',
  lessonSlides: '/lessons/:lessonId/slides',
  slidePlayer: '/lessons/:lessonId/slides/:slideId/player',
  lessonComplete: '/lessons/:lessonId/complete',
  badges: '/badges',
  myProgress: '/my-progress',
  dashboard: '/dashboard',
} as const);

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** Route patterns in route-table order. */
export const routePathOrder: readonly RoutePath[] = Object.freeze(Object.values(RoutePaths));

/**
 * Builders of the parameterised paths. Values are inserted as they are: ids
 * are our own numbers and "lesson_"/"slide_" texts, which need no escaping.
 */
export const AppRoutes = Object.freeze({
  userEdit: (userId: number | string) => `/users/${userId}/edit`,
  userProfile: (userId: number | string) => `/users/${userId}/profile`,
  groupTerms: (groupId: number | string) => `/topics/${groupId}/terms`,
  groupWeeks: (groupId: number | string, termId: string) => `/topics/${groupId}/terms/${termId}/weeks`,
  lessonSlides: (lessonId: string) => `/lessons/${lessonId}/slides`,
  slidePlayer: (lessonId: string, slideId: string) => `/lessons/${lessonId}/slides/${slideId}/player`,
  lessonComplete: (lessonId: string) => `/lessons/${lessonId}/complete`,
});

const publicPaths: ReadonlySet<string> = new Set([
  RoutePaths.welcome,
  RoutePaths.settings,
  RoutePaths.about,
  RoutePaths.download,
  RoutePaths.users,
]);

/** Screens reachable without a teacher profile: the front door, settings, information, downloads and the user screens. */
export function isPublicPath(path: string): boolean {
  return publicPaths.has(path) || path.startsWith(`${RoutePaths.users}/`);
}

/**
 * Where to send a navigation to `path`, or null to let it stay. Nothing moves
 * while the session is still being restored; afterwards a profile-only screen
 * without a profile goes to the user list, which is public, so this never loops.
 */
export function guardedRedirectPath(hasCurrentUser: boolean, isHydrating: boolean, path: string): string | null {
  if (isHydrating) return null;
  if (isPublicPath(path)) return null;
  if (hasCurrentUser) return null;
  return RoutePaths.users;
}

/** The two facts of the session that the guard reads. */
export type GuardedSession = {
  readonly status: string;
  readonly currentUser?: unknown;
};

/** The guard's answer for the session as it is now: restoring while its status is "initial" or "hydrating". */
export function sessionRedirectPath(session: GuardedSession, path: string): string | null {
  const isHydrating = session.status === 'initial' || session.status === 'hydrating';
  const hasCurrentUser = session.currentUser !== null && session.currentUser !== undefined;
  return guardedRedirectPath(hasCurrentUser, isHydrating, path);
}
