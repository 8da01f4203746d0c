/*
 * Draws the entry screen: a greeting, a text that depends on the downloaded content, and buttons
 * to settings, users and learning. WelcomePage takes the content state from the app and passes it
 * down to WelcomeDescription, the one part that listens to it, so a finished download or reload
 * changes the text without involving the buttons. WelcomeActions measures its own width and puts
 * the two secondary buttons side by side or one above the other. Its buttons only push routes and
 * do not wait for content.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useContentState } from '../views/appServices';
import { RoutePaths } from '../models/routes';
import { andika, boldText, KivButtons, KivColors, KivNavigationStyles } from '../theme';
import type { ChangeNotifier } from '../state/changeNotifier';
import { useNotifier } from '../state/useNotifier';
import { AssetSvg } from '../views/AssetSvg';
import { HtmlFragment } from '../views/HtmlFragment';
import { KivButton } from '../views/KivButton';
import { KivLogoHeader } from '../views/KivLogoHeader';
import { CONTENT_MAX_WIDTH } from '../views/KivMenuContent';
import { KivNavigationMenu } from '../views/KivNavigationMenu';
import { KivScreenFrame } from '../views/KivScreenFrame';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { useNavigator } from '../views/navigation';
import { SlidePage } from '../views/SlidePage';
import { ScreenHeading } from '../views/a11y/ScreenHeading';

/** What the welcome screen reads of the content state. */
export type WelcomeContentState = ChangeNotifier & {
  readonly hasDownloadedPackage: boolean;
  /**
   * Null and undefined both mean that there is no error; any string, even an empty one, counts as
   * a failure.
   */
  readonly packageMetadataError?: string | null;
  readonly packageMetadata: { readonly descriptionHtml?: string | null };
  /**
   * Called by Retry, which ignores the promise's value. The outcome has to arrive through the
   * notifier and the fields above.
   */
  loadLessons(): Promise<unknown>;
};

type Props = { contentState: WelcomeContentState };

export const NO_PACKAGE_HINT =
  'Please tap settings to download content. If you are offline, you can tap "Start Learning" and try the starter content.';

const descriptionTags: readonly string[] = Object.freeze(['html', 'body', 'p', 'strong', 'b', 'em', 'i', 'br']);
/**
 * Used for the plain texts as well as for the HTML, so the hint, the failure line and the
 * description look alike.
 */
const descriptionText = andika(16, { height: 1.75, color: KivColors.nearBlack });
/**
 * Has no entries for em, i and br, although they are allowed above: the screen adds no styling of
 * its own to those three.
 */
const descriptionTagStyles = Object.freeze({
  html: { margin: 0, padding: 0 },
  body: { margin: 0, padding: 0, ...descriptionText },
  p: { marginTop: 0, marginBottom: 8 },
  strong: boldText,
  b: boldText,
});

/**
 * Placed within one small area, before rotation: the triangle spans 0 to 48, the circle 62 to 102
 * and the hexagon 112 to 160, leaving gaps of 14 and 10. The lowest edge is the hexagon's, at 36 +
 * 42.11 = 78.11. Being a module constant, the array is the same object at each render.
 */
const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'triangle-orange.svg', left: 0, top: 30, width: 48, height: 44, angle: -12 },
  { asset: 'circle-purple.svg', left: 62, top: 0, width: 40, height: 40 },
  { asset: 'hexagon-green.svg', left: 112, top: 36, width: 48, height: 42.11, angle: 10 },
]);

/** The front door: a greeting, what content is ready, and the ways on to settings, users and learning. */
/** The "/welcome" route: the welcome screen over the app's content state. */
export function WelcomePage() {
  return (
    <SlidePage>
      <WelcomeScreen contentState={useContentState()} />
    </SlidePage>
  );
}

/**
 * Does not subscribe to contentState itself. The growing spacer between the column and the shapes
 * takes up spare height, which pushes the shapes down on a tall screen, and keeps at least 24
 * between them on a short one.
 */
export function WelcomeScreen({ contentState }: Props) {
  return (
    <KivScreenFrame>
      <KivLogoHeader />
      <View style={styles.menuStrip}>
        <KivNavigationMenu iconSize={24} />
      </View>
      <View style={styles.column}>
        <View testID="welcome_content" style={styles.content}>
          <View style={styles.greeting}>
            <ScreenHeading name="Welcome" style={styles.welcome}>
              Welcome!
            </ScreenHeading>
            <AssetSvg path="assets/icons/pinwheel-orange.svg" width={48} height={48} />
          </View>
          <WelcomeDescription contentState={contentState} />
          <WelcomeActions />
        </View>
      </View>
      <View style={styles.push} />
      <KivShapeCluster testID="welcome_shapes" placements={shapes} position="bottom" />
    </KivScreenFrame>
  );
}

/**
 * The order of the checks matters: without a package the hint is shown even if an error is also
 * set, because downloading is then the useful next step.
 */
function WelcomeDescription({ contentState }: Props) {
  const state = useNotifier(contentState);
  if (!state.hasDownloadedPackage) return <Text style={styles.description}>{NO_PACKAGE_HINT}</Text>;
  if (state.packageMetadataError === null || state.packageMetadataError === undefined) {
    const html = state.packageMetadata.descriptionHtml;
    // A missing, empty or blank description draws nothing at all, so no empty block takes part in
    // the column's spacing.
    if (!html || html.trim().length === 0) return null;
    return (
      <HtmlFragment
        testID="welcome_description"
        html={html}
        allowedTags={descriptionTags}
        tagStyles={descriptionTagStyles}
        baseStyle={descriptionText}
      />
    );
  }
  // Reached only with a package present and an error set. Retry starts the load and returns at
  // once; this view gives way to the description when the state reports the error gone.
  return (
    <View style={styles.failure}>
      <Text style={styles.description}>Unable to load the welcome description.</Text>
      <KivButton label="Retry" onPress={() => void state.loadLessons()} />
    </View>
  );
}

/** Below 300 of width, or when text is scaled so far that 16 becomes more than 20, the two buttons stack. */
export function isNarrowWelcome(availableWidth: number, fontScale: number): boolean {
  // Both limits are strict. A width of 300 still fits side by side and 299 does not; a font scale
  // of 1.25 gives exactly 20 and fits, while 1.3 gives 20.8 and stacks.
  return availableWidth < 300 || 16 * fontScale > 20;
}

function WelcomeActions() {
  const navigator = useNavigator();
  const window = useWindowDimensions();
  // Null until the first layout has been measured.
  const [width, setWidth] = useState<number | null>(null);
  // The 40 comes off the estimate only, as the minus binds tighter than "??"; it stands for the
  // content's padding of 20 on each side, which a measured width already excludes. A window 320
  // wide gives at most 280, so the first frame is already stacked and need not jump once onLayout
  // reports.
  const narrow = isNarrowWelcome(width ?? Math.min(window.width, CONTENT_MAX_WIDTH) - 40, window.fontScale);
  return (
    <View
      testID="welcome_actions"
      style={styles.actions}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <View testID="welcome_secondary_buttons" style={narrow ? styles.stacked : styles.sideBySide}>
        <WelcomeButton
          label="Settings"
          iconName="gear-outline-green.svg"
          onPressed={() => navigator.push(RoutePaths.settings)}
          testID="welcome_settings_button"
          grow={!narrow}
        />
        <WelcomeButton
          label="Users"
          iconName="person-green.svg"
          onPressed={() => navigator.push(RoutePaths.users)}
          grow={!narrow}
        />
      </View>
      <WelcomeButton
        label="Start Learning"
        iconName="book-open.svg"
        onPressed={() => navigator.push(RoutePaths.startLearning)}
        primary
      />
    </View>
  );
}

type WelcomeButtonProps = {
  label: string;
  /** File name under "assets/icons/". */
  iconName: string;
  onPressed: () => void;
  primary?: boolean;
  testID?: string;
  /**
   * Set only while the buttons share a row. In the stacked column the same flex values would act
   * on height instead of width.
   */
  grow?: boolean;
};

/**
 * The tint follows the look: near-black on the primary button, green on the secondary ones,
 * whatever colour the icon file has in its name.
 */
function WelcomeButton({ label, iconName, onPressed, primary = false, testID, grow = false }: WelcomeButtonProps) {
  return (
    <KivButton
      testID={testID}
      label={label}
      onPress={onPressed}
      look={primary ? KivButtons.primary : KivButtons.secondary}
      style={grow ? styles.grow : undefined}
      icon={
        <AssetSvg
          path={`assets/icons/${iconName}`}
          width={28}
          height={28}
          tint={primary ? KivColors.nearBlack : KivColors.green}
        />
      }
    />
  );
}

/**
 * In a row, grow starts both buttons from a basis of 0 and shares the space equally, so "Settings"
 * and "Users" come out equally wide despite their different labels.
 */
const styles = StyleSheet.create({
  menuStrip: {
    backgroundColor: KivNavigationStyles.surfaceColor(),
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
  },
  column: { width: '100%', alignItems: 'center' },
  content: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, paddingHorizontal: 20, paddingTop: 16, gap: 16 },
  greeting: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  welcome: andika(36, { bold: true, lineHeight: 42, color: KivColors.nearBlack }),
  description: descriptionText,
  failure: { alignItems: 'flex-start', gap: 4 },
  actions: { gap: 12 },
  sideBySide: { flexDirection: 'row', gap: 12 },
  stacked: { flexDirection: 'column', gap: 12 },
  grow: { flex: 1, flexBasis: 0 },
  push: { flexGrow: 1, minHeight: 24 },
});
