import { AppRoutes, RoutePaths } from '../models/routes';
import { AppTopBar } from './AppTopBar';
import { KivContentNavigation } from './KivContentNavigation';
import { KivProfileButton } from './KivProfileButton';

/** The part of the session the report and badges read: who is selected, for the way back. */
export type ProgressBackSession = { readonly currentUser?: { readonly id?: number | null } | null };

/** Back to the selected teacher's profile, or to the user list when none is selected. */
function progressBackPath(session: ProgressBackSession): string {
  const id = session.currentUser?.id;
  return id === null || id === undefined ? RoutePaths.users : AppRoutes.userProfile(id);
}

/** The report's and the badges' bar: no title, the profile button, home and menu, and back to the profile. */
export function ProgressTopBar({ session }: { session: ProgressBackSession }) {
  return (
    <AppTopBar
      showNavigationRow
      backPath={progressBackPath(session)}
      actions={<KivProfileButton />}
      trailing={<KivContentNavigation />}
    />
  );
}
