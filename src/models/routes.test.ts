/*
 * Checks which paths open without a profile, where the guard sends the others, and that built
 * paths agree with the route patterns. The guard is tested from the inside out: the public-path
 * test, the redirect decision that consults it, then the session form that reduces a status and a
 * user to that decision's two booleans. Built paths run against the whole pattern table, so two
 * routes claiming one path also fail.
 */
import {
  AppRoutes,
  guardedRedirectPath,
  isPublicPath,
  routePathOrder,
  RoutePaths,
  sessionRedirectPath,
} from './routes';

/** Turns a route pattern into a matcher the way a path router binds ":name" segments. */
function matches(pattern: string, path: string): boolean {
  // A ":name" segment becomes one or more characters other than a slash: "/users/:userId/edit"
  // gives "/users/[^/]+/edit". Literal segments have only hyphens escaped, so a dot in a pattern
  // would match any character.
  const source = pattern
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[-]/g, '\\-')))
    .join('/');
  // Without the anchors "/" would match every built path and break the exactly-one check below.
  return new RegExp(`^${source}$`).test(path);
}

describe('isPublicPath', () => {
  // Only the user list has a public subtree, and its prefix includes the slash: "/users/" passes,
  // "/usersettings" does not.
  it.each([
    ['/welcome', true],
    ['/settings', true],
    ['/about', true],
    ['/download', true],
    ['/users', true],
    ['/users/new', true],
    ['/users/7/edit', true],
    ['/users/7/profile', true],
    ['/users/', true],
    ['/usersettings', false],
    ['/users-old', false],
    ['/', false],
    ['/dashboard', false],
    ['/my-progress', false],
    ['/badges', false],
    ['/start-learning', false],
    ['/lessons', false],
    ['/lessons/lesson_1/slides', false],
    ['/welcome/extra', false],
    ['/Welcome', false],
  ])('%s is public: %s', (path, expected) => {
    expect(isPublicPath(path)).toBe(expected);
  });
});

describe('guardedRedirectPath', () => {
  it.each([
    // hasCurrentUser, isHydrating, path, redirect
    [false, true, '/dashboard', null],
    [false, true, '/users', null],
    [true, true, '/dashboard', null],
    [false, false, '/dashboard', '/users'],
    [false, false, '/lessons/lesson_2/slides/slide_5/player', '/users'],
    [false, false, '/usersettings', '/users'],
    [false, false, '/users', null],
    [false, false, '/users/3/edit', null],
    [false, false, '/welcome', null],
    [false, false, '/download', null],
    [true, false, '/dashboard', null],
    [true, false, '/badges', null],
  ])('user %s, hydrating %s, %s -> %s', (hasCurrentUser, isHydrating, path, expected) => {
    expect(guardedRedirectPath(hasCurrentUser, isHydrating, path)).toBe(expected);
  });

  it('never redirects away from its own target', () => {
    const target = guardedRedirectPath(false, false, '/dashboard');
    // The `!` below does nothing at run time; a null target would otherwise end in a TypeError
    // from startsWith.
    expect(target).not.toBeNull();
    expect(guardedRedirectPath(false, false, target!)).toBeNull();
  });
});

describe('sessionRedirectPath', () => {
  const profile = { id: 1, firstName: 'Ada' };
  // Any status but "initial" and "hydrating" counts as restored, so "error" redirects too; null
  // and undefined both mean no user.
  it.each([
    ['initial', undefined, null],
    ['hydrating', null, null],
    ['ready', null, '/users'],
    ['error', undefined, '/users'],
    ['ready', profile, null],
  ])('status %s with user %p on /dashboard -> %s', (status, currentUser, expected) => {
    expect(sessionRedirectPath({ status, currentUser }, '/dashboard')).toBe(expected);
  });
});

describe('AppRoutes', () => {
  it.each([
    [AppRoutes.userEdit(12), '/users/12/edit', RoutePaths.userEdit],
    [AppRoutes.userProfile(12), '/users/12/profile', RoutePaths.userProfile],
    [AppRoutes.groupTerms(4), '/topics/4/terms', RoutePaths.groupTerms],
    [AppRoutes.groupWeeks(4, 'term_2'), '/topics/4/terms/term_2/weeks', RoutePaths.groupWeeks],
    [AppRoutes.lessonSlides('lesson_9'), '/lessons/lesson_9/slides', RoutePaths.lessonSlides],
    [AppRoutes.slidePlayer('lesson_9', 'slide_31'), '/lessons/lesson_9/slides/slide_31/player', RoutePaths.slidePlayer],
    [AppRoutes.lessonComplete('lesson_9'), '/lessons/lesson_9/complete', RoutePaths.lessonComplete],
  ])('%s is built and matches exactly one route', (built, expected, pattern) => {
    expect(built).toBe(expected);
    expect(routePathOrder.filter((candidate) => matches(candidate, built))).toEqual([pattern]);
  });

  it('lists every route in table order', () => {
    // The order is that of the keys in RoutePaths, through Object.values, so moving an entry there
    // must be repeated here.
    expect(routePathOrder).toEqual([
      '/',
      '/welcome',
      '/settings',
      '/about',
      '/download',
      '/users',
      '/users/new',
      '/users/:userId/edit',
      '/users/:userId/profile',
      '/lessons',
      '/start-learning',
      '/topics/:groupId/terms',
      '/topics/:groupId/terms/:termId/weeks',
      '/lessons/:lessonId/slides',
      '/lessons/:lessonId/slides/:slideId/player',
      '/lessons/:lessonId/complete',
      '/badges',
      '/my-progress',
      '/dashboard',
    ]);
  });
});
