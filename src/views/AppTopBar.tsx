import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { andika, argbToCss, KivArgb, KivColors, KivNavigationStyles } from '../theme';
import { ScreenHeading } from './a11y/ScreenHeading';
import { KivBackButton } from './KivBackButton';

type Props = {
  title?: string;
  /** The bar stands inside the page body: it adds no room for the system status bar. */
  insideBody?: boolean;
  /** Show the second row with the back button and the trailing control. */
  showNavigationRow?: boolean;
  /** Where the back button goes when there is nothing to pop. */
  backPath?: string;
  onBack?: () => Promise<void> | void;
  /** Controls at the right end of the bar (screens put `KivProfileButton` here). */
  actions?: ReactNode;
  /** ARGB colour of the bar; blue by default. */
  backgroundColor?: number;
  whiteBackIcon?: boolean;
  /** ARGB base colour of the navigation row, drawn at 75 %; white by default. */
  navigationSurfaceColor?: number;
  /** Control at the right end of the navigation row (`KivContentNavigation` or `KivNavigationMenu`). */
  trailing?: ReactNode;
};

const TOP_BAR_HEIGHT = 48;
const NAVIGATION_ROW_HEIGHT = 60;

/**
 * The coloured bar at the top of a screen: a centred white title with the
 * actions at its right, and optionally a row beneath with the back button and
 * a trailing navigation control.
 */
export function AppTopBar({
  title = '',
  insideBody = false,
  showNavigationRow = false,
  backPath = '/welcome',
  onBack,
  actions,
  backgroundColor = KivArgb.blue,
  whiteBackIcon = false,
  navigationSurfaceColor,
  trailing,
}: Props) {
  const insets = useSafeAreaInsets();
  const statusRoom = insideBody ? 0 : insets.top;
  return (
    <View testID="app_top_bar">
      <View style={[{ paddingTop: statusRoom, backgroundColor: argbToCss(backgroundColor) }]}>
        <View style={[styles.barRow, { paddingLeft: insets.left, paddingRight: insets.right }]}>
          <View style={styles.side} />
          {title.length > 0 ? (
            // Two lines of 20 fill the bar: a title squeezed by large text wraps between its words.
            <ScreenHeading name={title} style={styles.title} numberOfLines={2} testID="app_top_bar_title" />
          ) : null}
          <View style={[styles.side, styles.actions]}>{actions}</View>
        </View>
      </View>
      {showNavigationRow ? (
        <View
          testID="app_top_bar_navigation_row"
          style={[
            styles.navigationRow,
            {
              backgroundColor: KivNavigationStyles.surfaceColor(navigationSurfaceColor),
              paddingLeft: 20 + insets.left,
              paddingRight: 20 + insets.right,
            },
          ]}
        >
          <KivBackButton fallbackPath={backPath} white={whiteBackIcon} onBack={onBack} />
          <View style={styles.spacer} />
          {trailing}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  barRow: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Equal sides keep the title centred on the bar whatever the actions are.
  side: { flex: 1, flexBasis: 0 },
  title: { ...andika(20, { bold: true, height: 1.2, color: KivColors.white }), flexShrink: 1, textAlign: 'center' },
  // The actions (the profile's name) keep at least their narrowest width, its longest word: at large
  // text on a narrow phone the title gives way, never the name. Yoga has no such minimum; the browser has.
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    ...Platform.select({ web: { minWidth: 'auto' as const }, default: {} }),
  },
  navigationRow: { height: NAVIGATION_ROW_HEIGHT, paddingTop: 12, flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
});
