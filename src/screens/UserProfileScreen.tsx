/*
 * Loads one teacher profile, makes it current in the session and shows it with buttons that lead
 * onward. `loadUser` finds and selects the profile, and `reconsider` decides when that is needed:
 * on arrival, when the session's user id changes, and when a covering screen has gone. What is
 * drawn comes from the session while it holds this profile, otherwise from the copy loaded here.
 * Several states have a ref beside them, since async callbacks must see the newest value without
 * waiting for a render. `ProfileView` only draws and measures, and passes presses up as callbacks.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { UserProfile } from '../models/userProfile';
import { debugLogger } from '../log/debugLog';
import { errorText, StateError } from '../services/errors';
import { traceUiLoad } from '../services/traceUiLoad';
import { RoutePaths } from '../models/routes';
import { andika, argbToCss, KivArgb, KivButtons, KivColors, type KivButtonStyle, KivShades } from '../theme';
import type { AppSessionState } from '../state/appSessionState';
import { useNotifier } from '../state/useNotifier';
import { AppTopBar } from '../views/AppTopBar';
import { AssetSvg } from '../views/AssetSvg';
import { KivButton } from '../views/KivButton';
import { KivContentNavigation } from '../views/KivContentNavigation';
import { CONTENT_MAX_WIDTH, KivMenuContent } from '../views/KivMenuContent';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { useIsCurrentRoute, useNavigator, useRouteParams, useWhenRouteBecomesCurrent } from '../views/navigation';
import { useSnackBar } from '../views/SnackBar';
import { useStillShown } from '../views/useStillShown';
import { useAppServices } from '../views/appServices';
import { useLaunchPackageDownloads } from './launchPackageDownloads';
import { parseRouteId } from '../models/routeParams';
import { SlidePage } from '../views/SlidePage';
import { CentredMessage, CentredSpinner } from '../views/CentredMessage';
import { ScreenHeading } from '../views/a11y/ScreenHeading';

/** Reports of the download check: a text (or none) and whether it is an error. */
export type DownloadStatusCallback = (message: string | null, isError: boolean) => void;

/** Checks the content package on the server and opens the download screen when it exists. */
export type OpenPackageDownloads = (onStatus: DownloadStatusCallback) => Promise<void>;

type Props = {
  /** The profile to show; absent when the path's id is not a number. */
  userId: number | undefined;
  /** The session the profile is read through and made current in. */
  sessionState: AppSessionState;
  /** The download check; without it the screen offers no "Download Content". */
  openPackageDownloads?: OpenPackageDownloads;
};

const NOTICE_MS = 4000;
/**
 * Used in the content style and in both width calculations of `ProfileView`; they must agree, or
 * the stacking limits are tested against the wrong width.
 */
const HORIZONTAL_PADDING = 20;

/**
 * Both shapes are offset from the cluster's own corner: the circle starts 60 units down at the
 * left edge, the diamond at the top, 52 units in.
 */
const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'circle-blue.svg', left: 0, top: 60, width: 38, height: 38 },
  { asset: 'diamond-green.svg', left: 52, top: 0, width: 48, height: 48 },
]);

const log = debugLogger('UserProfile');

/** "Hello Ada!", or "Hello!" for a profile without a first name. */
export function profileGreeting(firstName: string): string {
  // Trimming first makes a name of spaces count as missing, so no greeting with a gap before the
  // exclamation mark appears.
  const name = firstName.trim();
  return name.length > 0 ? `Hello ${name}!` : 'Hello!';
}

/**
 * Zero is plural here: 0 gives "Learners", 1 "Learner", 2 "Learners".
 */
export function learnerLabel(count: number): string {
  return count === 1 ? 'Learner' : 'Learners';
}

/** The artwork goes above the name when the column is narrow and 24-unit text is scaled past 32. */
export function isIdentityStacked(availableWidth: number, fontScale: number): boolean {
  // Both comparisons are strict and both must hold. At width 350, scale 1.33 gives 31.92 and keeps
  // the row, 1.34 gives 32.16 and stacks; at width 400 nothing stacks at any scale.
  return availableWidth < 400 && 24 * fontScale > 32;
}

/** "My Progress" and "My Badges" stack when the column is narrow and 16-unit text is scaled past 24. */
export function areActionsStacked(availableWidth: number, fontScale: number): boolean {
  // A scale of exactly 1.5 gives 24 and keeps the row. The actions thus stack later than the
  // identity, whose limit is passed from about 1.34 on.
  return availableWidth < 400 && 16 * fontScale > 24;
}

/**
 * The teacher's home after choosing a profile: a greeting, the name and class
 * size, and the ways into learning, progress, badges and downloads. Opening
 * it makes its profile the current one, so every way here leaves the session
 * on the profile shown.
 */
export function UserProfileScreen({ userId, sessionState, openPackageDownloads }: Props) {
  // `session` makes the screen render again when the session changes, while the callbacks use
  // `sessionState` so that they read its value at call time.
  const session = useNotifier(sessionState);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const isCurrentRoute = useIsCurrentRoute();

  // The last profile loaded here, needed for display while the session holds a different one.
  const [user, setUserState] = useState<UserProfile | undefined>(undefined);
  // Starts true so the spinner shows from the first render; starting false would flash "User not
  // found." before the load begins.
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadErrorState] = useState<string | null>(null);
  const [isOpeningDownloads, setIsOpeningDownloads] = useState(false);

  // Mirrors `user` for `reconsider`, which can then test for a loaded profile without listing the
  // state as a dependency and changing identity after each load.
  const userRef = useRef<UserProfile | undefined>(undefined);
  const loadErrorRef = useRef<string | null>(null);
  // Blocks a second load while one runs. A ref changes at once, whereas `isLoading` as seen by a
  // callback is the value of an earlier render.
  const loadInFlight = useRef(false);
  const openingDownloads = useRef(false);

  // The ref and the state must be written together: the ref steers `reconsider`, the state is what
  // the user sees.
  const setLoadError = (message: string | null) => {
    loadErrorRef.current = message;
    setLoadErrorState(message);
  };

  // Finds the profile, selects it if needed, then keeps it for display. Every failure ends as the
  // text in `loadError`, so callers can ignore the promise.
  const loadUser = useCallback(async () => {
    if (loadInFlight.current) return;
    loadInFlight.current = true;
    setIsLoading(true);
    setLoadError(null);
    try {
      // An undefined id skips the lookup and falls through to the same "User not found." error as
      // an id that is not stored.
      const profile =
        userId === undefined ? undefined : await traceUiLoad('user profile', () => sessionState.findUser(userId));
      // The screen may have gone during the lookup, and then it must not change the session. The
      // `finally` block still runs on this return and releases the flag.
      if (!stillShown()) return;
      if (!profile) throw new StateError('User not found.');
      // A covered screen shows its profile without selecting it, and a profile already current is
      // not selected again. If the selection changes the session while this load runs,
      // `reconsider` stops at `loadInFlight`, so no second load follows.
      if (isCurrentRoute() && sessionState.currentUser?.id !== profile.id) {
        await traceUiLoad('select user', () => sessionState.selectUser(profile));
      }
      // Reached only after the selection succeeded, so a failed one leaves the earlier copy in
      // place and shows the error.
      userRef.current = profile;
      setUserState(profile);
    } catch (error) {
      log(`load failed userId=${userId} error=${errorText(error)}`);
      if (stillShown()) setLoadError(`Unable to load profile: ${errorText(error)}`);
    } finally {
      // Released whether or not the screen is still shown, unlike the state updates, which are
      // made only while it is.
      loadInFlight.current = false;
      if (stillShown()) setIsLoading(false);
    }
  }, [isCurrentRoute, sessionState, stillShown, userId]);

  // Asked when the screen arrives, when the session moves, and when a screen pushed over this one has
  // gone: coming back here loads again only when the session went to another profile meanwhile.
  const reconsider = useCallback(
    (sessionUserId: number | undefined) => {
      // A covered screen stays passive, and a running load is left to finish. After an error
      // nothing reloads by itself; "Try again" calls `loadUser` directly and so gets past this
      // check.
      if (!isCurrentRoute() || loadInFlight.current || loadErrorRef.current !== null) return;
      // Both parts are needed. On arrival the session may already hold this id, but with no copy
      // loaded the load still runs. Later, with profile 1 loaded here and the session moved to 2,
      // the ids differ and profile 1 is loaded and selected again.
      if (userRef.current && sessionUserId === userId) return;
      void loadUser();
    },
    [isCurrentRoute, loadUser, userId],
  );
  // Only the id is watched, so new data for the same profile causes a render but no reload.
  const sessionUserId = session.currentUser?.id;
  useEffect(() => reconsider(sessionUserId), [reconsider, sessionUserId]);
  // Reads the session at the moment of return, not the id captured by a render made while the
  // screen was covered.
  useWhenRouteBecomesCurrent(() => reconsider(sessionState.currentUser?.id));

  const openDownloads = useCallback(async () => {
    // The ref stops a second press that comes before the disabled button has been rendered.
    if (openingDownloads.current || !openPackageDownloads) return;
    openingDownloads.current = true;
    setIsOpeningDownloads(true);
    try {
      // Only error texts are shown; progress reports and empty messages are dropped. Reports that
      // arrive after the screen has gone are dropped as well.
      await openPackageDownloads((message, isError) => {
        if (isError && message && stillShown()) snackBar.show(message, { durationMs: NOTICE_MS });
      });
    } catch (error) {
      // The check reports its own failures through the callback; anything else still gets a plain word.
      log(`open downloads failed error=${errorText(error)}`);
      if (stillShown()) snackBar.show(`Unable to open downloads: ${errorText(error)}`, { durationMs: NOTICE_MS });
    } finally {
      // Runs after success and failure alike, so the button can be used again whichever way the
      // check ended.
      openingDownloads.current = false;
      if (stillShown()) setIsOpeningDownloads(false);
    }
  }, [openPackageDownloads, snackBar, stillShown]);

  // The session's copy wins when its id matches, so an edit that was saved and selected appears
  // without a reload. If the session holds profile 2 while this screen is for 1, the loaded copy
  // is used and the text does not jump to the other teacher.
  const shown = userId !== undefined && session.currentUser?.id === userId ? session.currentUser : user;

  let body;
  // Loading is tested first, so pressing "Try again" replaces the error with the spinner.
  if (isLoading) {
    body = (
      <CentredSpinner testID="profile_loading" />
    );
  } else if (loadError !== null || !shown) {
    // The fallback text covers the case with neither an error nor a profile. "Try again" is left
    // out for an undefined id, as the same path would fail each time.
    body = (
      <CentredMessage testID="profile_load_error" text={loadError ?? 'User not found.'}>
        {userId === undefined ? null : (
          <KivButton label="Try again" look={KivButtons.primary} onPress={() => void loadUser()} />
        )}
      </CentredMessage>
    );
  } else {
    // These screens are pushed, so the profile stays beneath them and is asked to reconsider when
    // they close.
    body = (
      <ProfileView
        profile={shown}
        isOpeningDownloads={isOpeningDownloads}
        onStartLearning={() => navigator.push(RoutePaths.startLearning)}
        onMyProgress={() => navigator.push(RoutePaths.myProgress)}
        onMyBadges={() => navigator.push(RoutePaths.badges)}
        onDownload={openPackageDownloads ? () => void openDownloads() : undefined}
      />
    );
  }

  // The top bar stands outside `body`, so the way back to the users is there during loading and
  // after an error.
  return (
    <View testID="user_profile_screen" style={styles.page}>
      <AppTopBar showNavigationRow backPath={RoutePaths.users} trailing={<KivContentNavigation />} />
      {body}
    </View>
  );
}

type ProfileViewProps = {
  profile: UserProfile;
  isOpeningDownloads: boolean;
  onStartLearning: () => void;
  onMyProgress: () => void;
  onMyBadges: () => void;
  /**
   * When absent, the download button is not drawn at all, rather than drawn disabled.
   */
  onDownload?: () => void;
};

/**
 * Holds no profile state; the only thing it remembers is the measured width, which decides between
 * rows and columns.
 */
function ProfileView({
  profile,
  isOpeningDownloads,
  onStartLearning,
  onMyProgress,
  onMyBadges,
  onDownload,
}: ProfileViewProps) {
  const window = useWindowDimensions();
  // Null until the first layout has been reported.
  const [measured, setMeasured] = useState<number | null>(null);
  // Before measurement the width is estimated from the window. A window of 390 with a content
  // limit no smaller gives 390 − 40 = 350, so the first render usually stacks as the measured one
  // will.
  const available = measured ?? Math.min(window.width, CONTENT_MAX_WIDTH) - 2 * HORIZONTAL_PADDING;
  const identityStacked = isIdentityStacked(available, window.fontScale);
  const actionsStacked = areActionsStacked(available, window.fontScale);

  // `onLayout` reports the width of the content view including its padding, so 2 × 20 is taken off
  // to get the room inside. It fires again when that width changes, so rotation or resizing
  // updates the stacking. The two progress actions grow only side by side; in a column, growing
  // would stretch their height.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
      <KivMenuContent>
        <View
          testID="profile_content"
          style={styles.content}
          onLayout={(event) => setMeasured(event.nativeEvent.layout.width - 2 * HORIZONTAL_PADDING)}
        >
          <ScreenHeading name={profileGreeting(profile.firstName)} testID="profile_greeting" style={styles.greeting} />
          <Text style={styles.subtitle}>Ready to learn together!</Text>
          <View style={styles.divider} />
          <View testID="profile_identity" style={identityStacked ? styles.identityStacked : styles.identityRow}>
            <AssetSvg path="assets/icons/person-spotlight-geometric.svg" width={90} height={112} />
            <View style={styles.identityColumn}>
              <Text testID="profile_full_name" style={styles.fullName}>
                {profile.displayName}
              </Text>
              <View testID="profile_learner_tile" style={styles.learnerTile}>
                <Text testID="profile_learner_count" style={styles.learnerCount}>
                  {String(profile.numLearners)}
                </Text>
                <Text style={styles.learnerLabel}>{learnerLabel(profile.numLearners)}</Text>
              </View>
            </View>
          </View>
          <View style={styles.divider} />
          <ProfileAction
            testID="profile_start_learning_button"
            label="Start Learning"
            iconName="book-open.svg"
            look={startLook}
            onPress={onStartLearning}
          />
          <View testID="profile_progress_actions" style={actionsStacked ? styles.actionsStacked : styles.actionsRow}>
            <ProfileAction
              testID="profile_my_progress_button"
              label="My Progress"
              iconName="bar-chart-green.svg"
              look={paleLook}
              onPress={onMyProgress}
              grow={!actionsStacked}
            />
            <ProfileAction
              testID="profile_my_badges_button"
              label="My Badges"
              iconName="award-ribbon-green.svg"
              look={paleLook}
              onPress={onMyBadges}
              grow={!actionsStacked}
            />
          </View>
          {onDownload ? (
            <ProfileAction
              testID="profile_download_button"
              label="Download Content"
              iconName="download-green.svg"
              look={downloadLook}
              onPress={onDownload}
              disabled={isOpeningDownloads}
            />
          ) : null}
        </View>
      </KivMenuContent>
      <View style={styles.push} />
      <KivShapeCluster testID="profile_shapes" placements={shapes} position="bottom" />
      <View style={styles.bottomGap} />
    </ScrollView>
  );
}

type ProfileActionProps = {
  label: string;
  /** File name under "assets/icons/". */
  iconName: string;
  look: KivButtonStyle;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Lets the button share its row's width equally with its neighbours.
   */
  grow?: boolean;
  testID?: string;
};

/** One large action: the icon, 12 units, the label (centred, wrapping when it must). */
function ProfileAction({ label, iconName, look, onPress, disabled = false, grow = false, testID }: ProfileActionProps) {
  // The fixed icon box of 28 by 32 keeps the labels at the same offset though the icons differ.
  return (
    <KivButton
      testID={testID}
      label={label}
      look={look}
      onPress={onPress}
      disabled={disabled}
      style={grow ? styles.grow : undefined}
      icon={<AssetSvg path={`assets/icons/${iconName}`} width={28} height={32} />}
    />
  );
}

/**
 * Lays the given container values over the primary ones, so anything not named, here or by the
 * caller, stays as in the primary look. The label style is replaced, not merged.
 */
function actionLook(container: KivButtonStyle['container']): KivButtonStyle {
  return Object.freeze({
    ...KivButtons.primary,
    container: { ...KivButtons.primary.container, ...container },
    label: andika(16, { color: KivColors.nearBlack }),
  });
}

const startLook = actionLook({ backgroundColor: KivColors.green });
const paleLook = actionLook({ backgroundColor: KivColors.paleGreen });
/**
 * Spread into a new object because `actionLook` returns a frozen one. The disabled look sets its
 * own border colour, so the outline stays visible but pale while a check runs.
 */
const downloadLook: KivButtonStyle = Object.freeze({
  ...actionLook({ backgroundColor: KivColors.white, borderWidth: 1.5, borderColor: KivColors.green }),
  disabledContainer: { backgroundColor: KivColors.paleGrey, borderColor: KivColors.paleGreen },
});

/**
 * `grow` uses a basis of 0, so two buttons in a row get equal widths however long their labels
 * are. `push` takes the spare height and moves the shapes to the bottom of a tall screen, yet
 * keeps at least 48 units between them and the content on a short one. The identity column may
 * shrink, which lets a long name wrap beside the artwork.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  content: { paddingHorizontal: HORIZONTAL_PADDING, paddingVertical: 24, gap: 16 },
  greeting: andika(32, { bold: true, lineHeight: 40, color: KivColors.nearBlack }),
  subtitle: andika(18, { color: KivColors.nearBlack }),
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: KivShades.divider },
  identityRow: { flexDirection: 'row', alignItems: 'center', gap: 24 },
  identityStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 16 },
  identityColumn: { flexShrink: 1, flexGrow: 1, gap: 12, alignItems: 'flex-start' },
  fullName: andika(24, { bold: true, color: KivColors.nearBlack }),
  learnerTile: {
    backgroundColor: argbToCss(KivArgb.lavender),
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    alignItems: 'center',
    maxWidth: '100%',
  },
  learnerCount: { ...andika(40, { bold: true, color: argbToCss(KivArgb.purple) }), textAlign: 'center' },
  learnerLabel: andika(16, { color: KivColors.nearBlack }),
  actionsRow: { flexDirection: 'row', gap: 12 },
  actionsStacked: { flexDirection: 'column', gap: 12 },
  grow: { flex: 1, flexBasis: 0 },
  push: { flexGrow: 1, minHeight: 48 },
  bottomGap: { height: 24 },
});

/** The "/users/:userId/profile" route; an id that is not a number shows the profile as not found. */
export function UserProfilePage() {
  // The services, route id and download check are gathered here and passed as props, so the screen
  // can be rendered with other ones, as its tests do.
  const { appSessionState } = useAppServices();
  const userId = parseRouteId(useRouteParams().userId);
  const openPackageDownloads = useLaunchPackageDownloads();
  return (
    <SlidePage>
      <UserProfileScreen userId={userId} sessionState={appSessionState} openPackageDownloads={openPackageDownloads} />
    </SlidePage>
  );
}
