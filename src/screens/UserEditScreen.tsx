/*
 * Renders the form that creates or edits a teacher profile, while the form's own state lives
 * outside React in an object from `editing.openForm`. `UserEditScreen` opens that object in an
 * effect, starts its load and disposes of it on cleanup; `UserEditBody` subscribes to it and turns
 * its draft, errors and flags into fields and buttons. Edits and button presses go back as calls
 * on the form, and the form puts its questions to the user through the prompts built by
 * `usePrompts`. Both route components end in `UserEditPageFor`, which takes the shared services
 * from context, so create and edit differ only in whether `userId` is defined.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { learnersDigits } from '../models/userDraft';
import { debugLogger } from '../log/debugLog';
import { errorText } from '../services/errors';
import { AppRoutes, RoutePaths } from '../models/routes';
import { andika, KivButtons, KivColors, type KivButtonStyle } from '../theme';
import type { AppSessionState } from '../state/appSessionState';
import type { UserEditForm, UserEditPrompts } from '../state/userEditForm';
import type { UserEditing } from '../state/userEditing';
import type { UserListState } from '../state/userListState';
import { useNotifier } from '../state/useNotifier';
import { AppTopBar } from '../views/AppTopBar';
import { useAppDialog } from '../views/AppDialog';
import { AssetSvg } from '../views/AssetSvg';
import { KivButton } from '../views/KivButton';
import { KivContentNavigation } from '../views/KivContentNavigation';
import { KivLearnersInput } from '../views/KivLearnersInput';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivNavigationGuard } from '../views/KivNavigationGuard';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { KivTextField } from '../views/KivTextField';
import { useSnackBar } from '../views/SnackBar';
import { useStillShown } from '../views/useStillShown';
import { useAppServices } from '../views/appServices';
import { parseRouteId } from '../models/routeParams';
import { useNavigator, useRouteParams } from '../views/navigation';
import { SlidePage } from '../views/SlidePage';
import { CentredMessage, CentredSpinner } from '../views/CentredMessage';

type Props = {
  /** The profile to edit; absent for a new profile. */
  userId: number | undefined;
  /** Reads, saves and deletes the profile. */
  editing: UserEditing;
  /**
   * Handed on to `openForm`; the screen itself reads nothing from it. A different session object
   * disposes of the open form and starts a new one.
   */
  sessionState: AppSessionState;
  /** Reloaded after a save, so the list shows the change when the editor is left. */
  userListState?: UserListState;
};

/**
 * How long a notice stays in the snack bar, in milliseconds.
 */
const NOTICE_MS = 4000;

/**
 * Kept at module level and frozen, so each render passes the same array to the shape cluster.
 */
const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'green-tri-orange-cir-purple-hex.svg', left: 0, top: 0, width: 94.23, height: 85.93 },
]);

const saveLook: KivButtonStyle = KivButtons.primary;
/**
 * The container is merged, so it differs from the primary look in background alone, while
 * `disabledContainer` is replaced as a whole and keeps nothing of the primary one.
 */
const secondaryLook: KivButtonStyle = Object.freeze({
  ...KivButtons.primary,
  container: { ...KivButtons.primary.container, backgroundColor: KivColors.pink },
  disabledContainer: { backgroundColor: KivColors.palePink },
});

const log = debugLogger('UserEdit');

/**
 * A drag hides the soft keyboard on Android. The web build leaves it alone: there
 * every scroll counts as a drag, including the browser scrolling a focused field
 * into view, and the field would lose its focus and the text typed after.
 */
const editorKeyboardDismissMode = () => (Platform.OS === 'web' ? 'none' : 'on-drag');

/**
 * Creates a teacher profile ("/users/new") or edits one ("/users/:userId/edit").
 * It knows whether the form differs from what was last loaded or saved, and
 * then asks before any way of leaving; saving makes the profile current and
 * replaces the editor with its profile screen. The only profile left cannot
 * be deleted, so it offers "Clear Fields" instead.
 */
export function UserEditScreen({ userId, editing, sessionState, userListState }: Props) {
  // The navigator is taken here and passed down, so the body's callbacks and the guard's
  // surroundings work with one and the same object.
  const navigator = useNavigator();
  const prompts = usePrompts();
  // Stays null until the effect below has run, so the first render has no form to show.
  const [form, setForm] = useState<UserEditForm | null>(null);

  // Each value in the dependency list is an input of the form. When one changes, the old form is
  // disposed of and a new one is opened, and text typed into the old one does not carry over. That
  // is why `prompts` has to keep its identity between renders.
  useEffect(() => {
    const opened = editing.openForm({ userId, session: sessionState, userList: userListState, prompts });
    // Made in the effect, so that every mount pairs with exactly one disposal.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setForm(opened);
    // Not awaited: progress and failure reach the view through the form's `isLoading` and
    // `loadError`.
    void opened.load();
    // The closure holds the form opened by this very run, so a later form is not disposed of by an
    // earlier cleanup.
    return () => opened.dispose();
  }, [editing, userId, sessionState, userListState, prompts]);

  // The placeholder has the same test ID and page style as the finished screen, so the background
  // does not change when the form arrives.
  if (!form) return <View testID="user_editor_screen" style={styles.page} />;
  return <UserEditBody form={form} navigator={navigator} />;
}

/** The form's questions and notices, answered by the app's dialogs and snack bar. */
function usePrompts(): UserEditPrompts {
  const askDialog = useAppDialog();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  // Holds the newest dialog, snack bar and navigator, so the prompts below can stay one object and
  // still reach the current ones.
  const latest = useRef({ askDialog, snackBar, navigator });
  // Without a dependency list this runs after every render, which keeps the ref from going stale.
  useEffect(() => {
    latest.current = { askDialog, snackBar, navigator };
  });
  // The empty dependency list is essential: a new prompts object would rerun the effect in
  // `UserEditScreen` and replace the form in the middle of an edit. The functions therefore read
  // `latest.current` when called and capture none of the hook results directly.
  return useMemo<UserEditPrompts>(
    () => ({
      // Only an exact `true` means leaving; any other answer counts as staying. The focused button
      // is the one that keeps the user's text.
      askToDiscard: async () =>
        (await latest.current.askDialog<boolean>({
          message: 'You have unsaved data. Leave without saving?',
          buttons: [
            { label: 'Yes, leave', value: true, testID: 'discard_leave_button' },
            { label: 'No, stay here', value: false, testID: 'discard_stay_button', focused: true },
          ],
          testID: 'discard_changes_dialog',
        })) === true,
      // Follows the same rule as the discard question: nothing but `true` confirms, and the focus
      // starts on the button that deletes nothing.
      askToDelete: async (user) =>
        (await latest.current.askDialog<boolean>({
          title: 'Delete user?',
          message: `Delete ${user.displayName} and all saved progress for this user?`,
          buttons: [
            { label: 'No, cancel', value: false, testID: 'delete_cancel_button', focused: true },
            { label: 'Yes, delete', value: true, testID: 'delete_confirm_button', look: 'destructive' },
          ],
          testID: 'delete_user_dialog',
        })) === true,
      tell: (text) => latest.current.snackBar.show(text, { durationMs: NOTICE_MS }),
      // Read at the moment of the call, so the form learns the present path and not the one from
      // when it was opened.
      location: () => latest.current.navigator.currentLocation(),
    }),
    [],
  );
}

/**
 * Values for display are read from `form`, the result of the subscription, while actions are
 * called on `notifier`, whose identity the callbacks depend on.
 */
function UserEditBody({ form: notifier, navigator }: { form: UserEditForm; navigator: ReturnType<typeof useNavigator> }) {
  const form = useNotifier(notifier);
  // Asked after each await below, because the screen may have been left while a dialog, a save or
  // a delete was pending.
  const stillShown = useStillShown();
  const { draft, errors, isOnlyUser, isLoading, isSaving, loadError, isEditMode } = form;

  // The common way out after a confirmed leave or a delete. `didChange` tells the screen
  // underneath whether the stored profiles were altered.
  const returnToUsers = useCallback(
    (didChange: boolean) => {
      if (!stillShown()) return;
      log(`returnToUsers didChange=${didChange} path=${navigator.currentLocation()}`);
      // Comes before the navigation, because the guard around this view can question a departure
      // through `confirmLeave`.
      notifier.depart();
      // With a history entry below, `didChange` travels back as the result. Without one, as when
      // the editor's address was opened directly, the user list is opened by path and no result is
      // passed.
      if (navigator.canGoBack()) navigator.back(didChange);
      else navigator.go(RoutePaths.users);
    },
    [navigator, notifier, stillShown],
  );

  // Runs for "Cancel". A refusal leaves everything as it is, and an error is only logged, so the
  // editor stays open with its draft.
  const leaveEditor = async () => {
    try {
      if ((await notifier.confirmLeave()) && stillShown()) returnToUsers(false);
    } catch (error) {
      log(`leave failed path=${navigator.currentLocation()} error=${errorText(error)}`);
    }
  };

  // An empty result from `save` keeps the editor open.
  const saveUser = async () => {
    const stored = await notifier.save();
    // Replacing the entry, not pushing one, means that Back from the profile does not lead into
    // the finished editor. The assertion relies on a stored profile having an id.
    if (stored && stillShown()) navigator.replace(AppRoutes.userProfile(stored.id!));
  };

  // Leaves only on a truthy result; the shown check is made inside `returnToUsers`.
  const deleteUser = async () => {
    if (await notifier.delete()) returnToUsers(true);
  };

  // ---- view ----------------------------------------------------------------

  const busy = isSaving || isLoading;
  // These three refs form the chain of the keyboard's "next" key: first name, last name, email,
  // learners.
  const lastNameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const learnersRef = useRef<TextInput>(null);
  // The three methods are used detached from their object, here and as props, so they must not
  // depend on `this` being supplied by the call.
  const setField = notifier.setField;
  const clearFields = notifier.clearFields;
  const confirmLeave = notifier.confirmLeave;

  // One of three bodies is chosen in order: loading wins over an error, and the form appears only
  // when neither applies. Fields therefore never show a draft that is still being loaded.
  let body;
  if (isLoading) {
    body = (
      <CentredSpinner testID="user_editor_loading" />
    );
  } else if (loadError !== null) {
    // Goes by path instead of back, so the button also works when there is no history below the
    // editor.
    body = (
      <CentredMessage testID="user_editor_load_error" text={loadError}>
        <KivButton
          testID="back_to_users_button"
          label="Back to users"
          look={KivButtons.primary}
          onPress={() => navigator.go(RoutePaths.users)}
        />
      </CentredMessage>
    );
  } else {
    // Create mode is tested first, so a new profile gets "Cancel" whatever `isOnlyUser` says. For
    // example, edit mode with `isOnlyUser` true gives "Clear Fields", and edit mode with it false
    // gives "Delete User".
    const secondary = !isEditMode
      ? { label: 'Cancel', onPress: () => void leaveEditor() }
      : isOnlyUser
        ? { label: 'Clear Fields', onPress: clearFields }
        : { label: 'Delete User', onPress: () => void deleteUser() };
    // Every field and both buttons are disabled while `busy`, which blocks edits and second
    // presses during a save. `submitBehavior="submit"` sends the event without blurring, so focus
    // moves straight to the next field and the keyboard stays up. Submitting the last field saves.
    // The learners text passes through `learnersDigits` before it reaches the draft, while the
    // step buttons change the count by one through `adjustLearners`.
    body = (
      <KivMenuContent>
        <View style={styles.form}>
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            Tell us about you.
          </Text>
          <Text style={styles.intro}>Add a few details about you and your class.</Text>
          <KivTextField
            testID="first_name_field"
            label="First name"
            labelMark="*"
            aria-required
            value={draft.firstName}
            onChangeText={(text) => setField('firstName', text)}
            error={errors.firstName}
            disabled={busy}
            autoCapitalize="words"
            autoComplete="given-name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => lastNameRef.current?.focus()}
          />
          <KivTextField
            ref={lastNameRef}
            testID="last_name_field"
            label="Last name"
            value={draft.lastName}
            onChangeText={(text) => setField('lastName', text)}
            disabled={busy}
            autoCapitalize="words"
            autoComplete="family-name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailRef.current?.focus()}
          />
          <KivTextField
            ref={emailRef}
            testID="email_field"
            label="Email"
            value={draft.email}
            onChangeText={(text) => setField('email', text)}
            error={errors.email}
            disabled={busy}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => learnersRef.current?.focus()}
          />
          <Text style={styles.caption}>Number of learners</Text>
          <KivLearnersInput
            ref={learnersRef}
            value={draft.learners}
            onChangeText={(text) => setField('learners', learnersDigits(text))}
            onDecrease={() => notifier.adjustLearners(-1)}
            onIncrease={() => notifier.adjustLearners(1)}
            onSubmitEditing={() => void saveUser()}
            error={errors.learners}
            disabled={busy}
          />
          <View style={styles.buttons}>
            <KivButton
              testID="save_user_button"
              label={isSaving ? 'Saving...' : 'Save User'}
              look={saveLook}
              highlightStyle={styles.saveHighlight}
              disabled={busy}
              onPress={() => void saveUser()}
              icon={<AssetSvg path="assets/icons/person-black.svg" width={24} height={24} />}
            />
            <KivButton
              testID="secondary_user_button"
              label={secondary.label}
              look={secondaryLook}
              disabled={busy}
              onPress={secondary.onPress}
            />
          </View>
        </View>
      </KivMenuContent>
    );
  }

  // The guard surrounds all three bodies, so leaving is questioned during loading and after a load
  // error too. `keyboardShouldPersistTaps="handled"` lets a tap on a button act at once while the
  // keyboard is open; otherwise the first tap would only close it.
  return (
    <KivNavigationGuard mayLeave={confirmLeave}>
      <View testID="user_editor_screen" style={styles.page}>
        <ScrollView
          testID="user_editor_scroll"
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          keyboardDismissMode={editorKeyboardDismissMode()}
          keyboardShouldPersistTaps="handled"
        >
          <AppTopBar
            title={isEditMode ? 'Edit User' : 'Add User'}
            showNavigationRow
            backPath={RoutePaths.users}
            trailing={<KivContentNavigation />}
          />
          {body}
          {isLoading || loadError !== null ? null : (
            <View style={styles.shapes}>
              <KivShapeCluster placements={shapes} position="bottom" />
            </View>
          )}
        </ScrollView>
      </View>
    </KivNavigationGuard>
  );
}

/**
 * `flexGrow` on the scroll content fills a tall screen and still allows scrolling on a short one;
 * the shapes block takes the leftover height and aligns its artwork to the bottom. The caption's
 * margin of -8 halves the form gap of 16, so the label sits 8 units above its input.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  form: { paddingHorizontal: 20, paddingTop: 24, gap: 16 },
  heading: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  intro: andika(16, { height: 1.5, color: KivColors.nearBlack }),
  caption: { ...andika(16, { color: KivColors.nearBlack }), marginBottom: -8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingTop: 8 },
  saveHighlight: { backgroundColor: KivColors.mint },
  shapes: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: 24, paddingBottom: 24 },
});

/**
 * Connects the screen to the shared services, which leaves the screen itself free of context
 * lookups for its data.
 */
function UserEditPageFor({ userId }: { userId: number | undefined }) {
  const { userEditing, appSessionState, userListState } = useAppServices();
  return (
    <SlidePage>
      <UserEditScreen
        userId={userId}
        editing={userEditing}
        sessionState={appSessionState}
        userListState={userListState}
      />
    </SlidePage>
  );
}

/** The "/users/new" route: the editor in create mode. */
export function UserNewPage() {
  return <UserEditPageFor userId={undefined} />;
}

/** The "/users/:userId/edit" route; an id that is not a number opens the editor in create mode. */
export function UserEditPage() {
  return <UserEditPageFor userId={parseRouteId(useRouteParams().userId)} />;
}
