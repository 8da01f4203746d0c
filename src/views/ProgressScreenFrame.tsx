import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ChangeNotifier } from '../state/changeNotifier';
import { useNotifier } from '../state/useNotifier';
import { KivColors } from '../theme';
import { KivMenuContent } from './KivMenuContent';
import { KivScreenFrame } from './KivScreenFrame';
import { useDashboardProgressLoad, type DashboardLoadSources } from './useDashboardProgressLoad';

type Sources<C, P> = { readonly content: C; readonly progress: P };

/**
 * What the dashboard, the report and the badges draw from: the content and
 * progress states, watched, with the profile's progress loaded once the
 * content is (and the session watched too where the screen names the profile).
 */
export function useProgressScreenSources<
  C extends ChangeNotifier & DashboardLoadSources['content'],
  P extends ChangeNotifier & DashboardLoadSources['progress'],
>(contentState: C, progressState: P, tag: string, session?: ChangeNotifier): Sources<C, P> {
  const content = useNotifier(contentState);
  const progress = useNotifier(progressState);
  // The dashboard names no profile: watching its content twice costs nothing.
  useNotifier(session ?? contentState);
  useDashboardProgressLoad({ content, progress }, tag);
  return { content, progress };
}

type FrameProps = {
  /** The screen's bar: the dashboard's titled bar, or the report's and badges' bar back to the profile. */
  topBar: ReactNode;
  /**
   * With a scroll id, the content is a scrolling, centred menu column inset by
   * `insetStyle`, with `after` under the column; without one the content fills
   * the rest of the page as it is.
   */
  scrollTestID?: string;
  insetStyle?: StyleProp<ViewStyle>;
  after?: ReactNode;
  children: ReactNode;
};

/** The one page frame of the progress screens: white page, bar, then the content. */
export function ProgressScreenFrame({ topBar, scrollTestID, insetStyle, after, children }: FrameProps) {
  return (
    <View style={styles.page}>
      {topBar}
      {scrollTestID === undefined ? (
        children
      ) : (
        <KivScreenFrame safeTop={false} testID={scrollTestID}>
          <View style={insetStyle}>
            <KivMenuContent>{children}</KivMenuContent>
          </View>
          {after}
        </KivScreenFrame>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
});
