/*
 * Shows the stored teacher profiles and leads from them to a profile, its editor or a new one. The
 * list and the session live in notifiers owned outside the screen: actions call methods on them,
 * and the screen redraws from what they then hold, not from returned values. Loading starts when
 * the session is restored and the list is still untouched, when the route becomes current again,
 * when an editor reports a change, and on Retry. Work continuing after an await first asks
 * stillShown before it navigates, reloads or shows a message, because the screen may have gone in
 * the meantime. UserSelectPage supplies the app's own state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '../models/userProfile';
import { debugLogger } from '../log/debugLog';
import { errorText } from '../services/errors';
import { AppRoutes, RoutePaths } from '../models/routes';
import { andika, KivButtons, KivColors, withOpacity, KivArgb } from '../theme';
import { AppSessionStatus } from '../models/appSessionStatus';
import type { AppSessionState } from '../state/appSessionState';
import { UserListStatus } from '../models/userListStatus';
import type { UserListState } from '../state/userListState';
import { useNotifier } from '../state/useNotifier';
import { AppTopBar } from '../views/AppTopBar';
import { AssetSvg } from '../views/AssetSvg';
import { KivButton } from '../views/KivButton';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivNavigationMenu } from '../views/KivNavigationMenu';
import { useNavigator, useWhenRouteBecomesCurrent } from '../views/navigation';
import { useSnackBar } from '../views/SnackBar';
import { useLoadWhenShown } from '../views/useLoadWhenShown';
import { useStillShown } from '../views/useStillShown';
import { useAppServices } from '../views/appServices';
import { SlidePage } from '../views/SlidePage';
import { CentredMessage, CentredSpinner } from '../views/CentredMessage';

type Props = {
  userListState: UserListState;
  sessionState: AppSessionState;
  /** The failed first load's Retry: starts the profiles again on a fresh database connection. */
  retryStartup?: () => Promise<void>;
  /** Read at each render: the database's word that the stored file could not be read and a fresh one was started. */
  databaseNotice?: () => string | null;
};

/**
 * Milliseconds, so the message about a failed selection is asked to stay for four seconds.
 */
const NOTICE_MS = 4000;

/**
 * True only in the two statuses before the restore has ended. A status for a failed restore would
 * count as ended too, so the list is then loaded rather than left behind a spinner.
 */
const isRestoring = (session: AppSessionState) =>
  session.status === AppSessionStatus.initial || session.status === AppSessionStatus.hydrating;

const log = debugLogger('UserSelect');

/**
 * The teacher profiles on this device. Tapping one makes it current and
 * opens its profile; its pencil opens the editor; the button below adds one.
 * The list lives in the user list state: this screen loads it only on retry
 * and after the editor reports a change.
 */
export function UserSelectScreen({ userListState, sessionState, retryStartup, databaseNotice }: Props) {
  const list = useNotifier(userListState);
  const restoring = useNotifier(sessionState, isRestoring);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();

  // Gives a placeholder instead of throwing, because it is evaluated inside the actions
  // themselves: an error raised while building a log line would otherwise stop the load or
  // selection being logged.
  const pathForLog = useCallback(() => {
    if (!stillShown()) return '<unmounted>';
    try {
      return navigator.currentLocation();
    } catch {
      return '<unavailable>';
    }
  }, [navigator, stillShown]);

  // Once per screen: the state is created with the screen.
  useState(() => log('init'));
  // "ready" is logged from the next animation frame, not from the effect itself. The cleanup
  // cancels a frame still waiting, so leaving at once logs nothing.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (stillShown()) log(`ready path=${pathForLog()}`);
    });
    return () => cancelAnimationFrame(frame);
  }, [pathForLog, stillShown]);

  // Returns nothing of the list: loadUsers updates userListState, and useNotifier above brings the
  // new users or error into the next render. It stays the same function while its dependencies do,
  // which openEditor relies on for its own stability.
  const refreshUsers = useCallback(async () => {
    log(`refreshUsers path=${pathForLog()}`);
    await userListState.loadUsers();
  }, [pathForLog, userListState]);

  // Screens above this one add, change and remove profiles: coming back shows the stored list.
  useWhenRouteBecomesCurrent(() => void refreshUsers());
  // A list nobody has loaded yet (the start-up loads it once the session is restored) is loaded here.
  useLoadWhenShown(!restoring && list.status === UserListStatus.initial, () => void refreshUsers());

  // The session switches first and the push follows only once that has succeeded, so a rejected
  // selection leaves the user on this list with a message such as "Unable to select user:
  // Preferences unavailable". The profile must already be stored, since its id forms the path that
  // is pushed.
  const selectUser = useCallback(
    async (profile: UserProfile) => {
      log(`selectUser userId=${profile.id} path=${pathForLog()}`);
      try {
        await sessionState.selectUser(profile);
        // Checked after the await: if the screen has gone, the profile is still selected but
        // nothing is pushed over whatever is now showing.
        if (stillShown()) navigator.push(AppRoutes.userProfile(profile.id!));
      } catch (error) {
        if (stillShown()) snackBar.show(`Unable to select user: ${errorText(error)}`, { durationMs: NOTICE_MS });
      }
    },
    [navigator, pathForLog, sessionState, snackBar, stillShown],
  );

  /** Opens the editor and reloads the list when it reports a change (a save or a delete). */
  const openEditor = useCallback(
    async (path: string, what: 'openCreate' | 'openEdit', userId?: number) => {
      log(`${what}${userId === undefined ? '' : ` userId=${userId}`} path=${pathForLog()}`);
      try {
        // Stays pending until the opened route hands back its result, so the code below runs on
        // return, possibly much later.
        const didChange = await navigator.pushForResult<boolean>(path);
        log(`${what} returned didChange=${didChange} shown=${stillShown()} path=${pathForLog()}`);
        // Only a plain true reloads. A false result, or none at all because the user simply went
        // back, leaves the reload to the route hook above.
        if (didChange === true && stillShown()) await refreshUsers();
      } catch (error) {
        // Nothing is shown to the user here, and the error goes no further, which is why callers
        // can drop the promise with void.
        log(`${what} failed error=${errorText(error)}`);
      }
    },
    [navigator, pathForLog, refreshUsers, stillShown],
  );

  const openCreateUser = () => void openEditor(RoutePaths.userNew, 'openCreate');
  const openEditUser = (profile: UserProfile) => {
    // A profile without an id has no edit path to open. UserTile leaves out the pencil in the same
    // case.
    if (profile.id === undefined) return;
    void openEditor(AppRoutes.userEdit(profile.id), 'openEdit', profile.id);
  };

  // The database is opened by the list's first load, so the list's change brings this screen the notice.
  const notice = databaseNotice?.() ?? null;
  // Picks one of three bodies: spinner, error with Retry, or the list. The first two also require
  // that no users are held, so a reload that is running or has failed keeps the old tiles on
  // screen: with three users and status error, the three tiles stay.
  let body;
  // Until the session is restored the list is not known yet, even when its state holds nothing.
  const unknown = restoring || list.status === UserListStatus.initial || list.status === UserListStatus.loading;
  if (unknown && list.users.length === 0) {
    body = (
      <CentredSpinner testID="user_list_loading" />
    );
  } else if (list.status === UserListStatus.error && list.users.length === 0) {
    // The reason goes on a second line, as in "Unable to load users." followed by "database is
    // locked"; without a stored message the general wording stands in for it.
    body = (
      <CentredMessage testID="user_list_error" text={`Unable to load users.\n${list.errorMessage ?? 'Unknown user error.'}`}>
        <KivButton
          label="Retry"
          look={KivButtons.primary}
          onPress={() => {
            // Prefers the full restart when the page supplies one and otherwise just loads the
            // list again. Both return promises nobody awaits, so a rejection is caught here and
            // written to the log.
            log(`retry path=${pathForLog()}`);
            void (retryStartup ? retryStartup() : refreshUsers()).catch((error: unknown) =>
              log(`retry failed error=${errorText(error)}`),
            );
          }}
        />
      </CentredMessage>
    );
  } else {
    // Reached with users in any status, or with an empty list once a load has succeeded. The add
    // button belongs to both cases, so "No users yet." still offers a way on. Profiles without an
    // id get a key from their position, for instance "new-0", to keep keys distinct.
    body = (
      <KivMenuContent>
        <View testID="user_list" style={styles.content}>
          {list.users.length === 0 ? (
            <Text style={styles.message}>No users yet.</Text>
          ) : (
            list.users.map((profile, index) => (
              <UserTile
                key={profile.id ?? `new-${index}`}
                profile={profile}
                onSelect={() => void selectUser(profile)}
                onEdit={() => openEditUser(profile)}
              />
            ))
          )}
          <KivButton
            testID="add_user_button"
            label="Add a User"
            look={KivButtons.secondary}
            onPress={openCreateUser}
            icon={<AssetSvg path="assets/icons/person-add-black.svg" width={24} height={24} />}
          />
        </View>
      </KivMenuContent>
    );
  }

  // The top bar and the notice are drawn whatever the body is, so the way back and the word about
  // a fresh database remain available during loading and after an error.
  return (
    <View testID="user_select_screen" style={styles.page}>
      <AppTopBar
        title="User Select"
        showNavigationRow
        backPath={RoutePaths.welcome}
        trailing={<KivNavigationMenu iconSize={24} />}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {notice ? (
          <KivMenuContent>
            <View style={styles.noticeBox}>
              <Text testID="database_fresh_start_notice" accessibilityLiveRegion="polite" style={styles.notice}>
                {notice}
              </Text>
            </View>
          </KivMenuContent>
        ) : null}
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * The pencil is a sibling of the tile's pressable, laid over its corner, so pressing it runs
 * onEdit without also running onSelect. For a profile titled by its e-mail, the name and address
 * are equal: both lines show it and the spoken label holds it twice. Without an id there is
 * neither a test id nor a pencil.
 */
function UserTile({ profile, onSelect, onEdit }: { profile: UserProfile; onSelect: () => void; onEdit: () => void }) {
  const name = profile.displayName;
  const email = profile.email;
  return (
    <View style={styles.tile}>
      <Pressable
        testID={profile.id === undefined ? undefined : `user_tile_${profile.id}`}
        accessibilityRole="button"
        accessibilityLabel={email.length > 0 ? `${name}, ${email}` : name}
        onPress={onSelect}
        style={({ pressed }) => [styles.tileBody, pressed && styles.pressed]}
      >
        <View style={styles.avatar}>
          <AssetSvg path="assets/icons/circle-blue.svg" width={56} height={56} />
          <AssetSvg
            path="assets/icons/person-white.svg"
            width={32}
            height={32}
            tint={KivColors.white}
            style={styles.avatarPerson}
          />
        </View>
        <View style={styles.tileText}>
          <Text style={styles.tileName} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {email.length > 0 ? (
            <Text style={styles.tileEmail} numberOfLines={1} ellipsizeMode="tail">
              {email}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {profile.id === undefined ? null : (
        <Pressable
          testID={`edit_user_button_${profile.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Edit ${name}`}
          onPress={onEdit}
          style={({ pressed }) => [styles.edit, pressed && styles.editPressed]}
        >
          <MaterialIcons name="edit" size={20} color={KivColors.nearBlack} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Several sizes depend on each other. The 32-wide person is centred in the 56-wide circle by an
 * offset of (56 - 32) / 2 = 12. The edit button takes 48 + 8 = 56 from the right edge, which
 * leaves 8 of the 64 reserved there before the text begins. The tile's minimum height of 88 is the
 * avatar's 56 plus 16 of padding above and below; change one and the others need to follow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  message: { ...andika(18, { color: KivColors.nearBlack }), textAlign: 'center' },
  notice: {
    ...andika(16, { color: KivColors.nearBlack }),
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: KivColors.blue,
    backgroundColor: KivColors.white,
  },
  content: { paddingHorizontal: 20, paddingVertical: 24, gap: 14 },
  noticeBox: { paddingHorizontal: 20, paddingTop: 24 },
  tile: { borderRadius: 12, backgroundColor: KivColors.lightBlue },
  tileBody: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 16,
    paddingLeft: 16,
    // Room at the right for the edit button in the corner.
    paddingRight: 64,
    minHeight: 88,
    borderRadius: 12,
  },
  pressed: { backgroundColor: withOpacity(KivArgb.blue, 0.12) },
  avatar: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  avatarPerson: { position: 'absolute', top: 12, left: 12 },
  tileText: { flex: 1, gap: 2 },
  tileName: andika(18, { bold: true, color: KivColors.nearBlack }),
  tileEmail: andika(16, { color: withOpacity(KivArgb.nearBlack, 0.72) }),
  edit: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: KivColors.white,
  },
  editPressed: { opacity: 0.8 },
});

/** The "/users" route: the user list of the app's state. */
export function UserSelectPage() {
  // Passes the app's shared state objects on, so the list and session seen here are the same ones
  // other screens change.
  const { userListState, appSessionState, databaseNotice, retryStartup } = useAppServices();
  return (
    <SlidePage>
      <UserSelectScreen
        userListState={userListState}
        sessionState={appSessionState}
        databaseNotice={databaseNotice}
        retryStartup={retryStartup}
      />
    </SlidePage>
  );
}
