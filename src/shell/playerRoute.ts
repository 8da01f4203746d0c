import { AppRoutes } from '../models/routes';
import { routeText } from '../models/routeParams';
import { peekNavigationExtra } from '../views/navigation';
import { PlayerNavigation } from '../views/player/playerNavigation';

/** The player route's name in the router: its file under src/app. */
export const playerRouteName = 'lessons/[lessonId]/slides/[slideId]/player';

type RouteOptionsProps = { route: { params?: object } };

/**
 * The player route's page transition. Opened from anywhere else (the slide
 * list, a path) the whole page slides in, as every page does, and slides out
 * to the right when popped. Replacing another player, the page itself stays
 * put: only its body moves, inside the page (see PlayerBodyTransition), while
 * the top bar and chapter pager stay where they were.
 */
export function playerRouteOptions({ route }: RouteOptionsProps) {
  const params = (route.params ?? {}) as Record<string, string | string[] | undefined>;
  const path = AppRoutes.slidePlayer(routeText(params.lessonId), routeText(params.slideId));
  const fromPlayer = peekNavigationExtra(path) instanceof PlayerNavigation;
  return fromPlayer
    ? { animation: 'none' as const }
    : { animation: 'slide_from_right' as const, animationDuration: 400 };
}
