import type { ReactNode } from 'react';

import { KivArgb } from '../theme';
import { KivStatusBar } from './KivStatusBar';

/** Strip colours behind the status bar: blue for app pages, purple for learning pages. */
export const RouteStripColors = Object.freeze({ blue: KivArgb.blue, purple: KivArgb.purple });

/** An ordinary page: the screen on its status-bar surface in the route's strip colour. */
export function SlidePage({
  children,
  statusBarColor = RouteStripColors.blue,
}: {
  children: ReactNode;
  statusBarColor?: number;
}) {
  return <KivStatusBar statusBarColor={statusBarColor}>{children}</KivStatusBar>;
}
