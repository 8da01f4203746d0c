import { KivArgb } from '../../theme';
import { AppTopBar } from '../AppTopBar';
import { KivContentNavigation } from '../KivContentNavigation';
import { KivProfileButton } from '../KivProfileButton';

/**
 * The purple bar of the term, week and chapter screens: the title, the
 * teacher's profile button, and a navigation row with back and home.
 */
export function CatalogTopBar({ title, backPath }: { title: string; backPath: string }) {
  return (
    <AppTopBar
      title={title}
      backgroundColor={KivArgb.purple}
      actions={<KivProfileButton endPadding={20} />}
      showNavigationRow
      backPath={backPath}
      trailing={<KivContentNavigation />}
    />
  );
}
