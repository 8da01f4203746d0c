import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import {
  adjustedLearners,
  clearedUserDraft,
  draftValues,
  emptyUserDraft,
  hasDraftErrors,
  isDraftChanged,
  learnersDigits,
  noDraftErrors,
  validateUserDraft,
  withDraftField,
  type UserDraft,
  type UserDraftField,
  type UserDraftErrors,
} from '../models/userDraft';
import { UserProfile } from '../models/userProfile';
import { debugLogger } from '../log/debugLog';
import { errorText, StateError } from '../services/errors';
import { AppRoutes, RoutePaths } from '../models/routes';
import { andika, KivButtons, KivColors, type KivButtonStyle } from '../theme';
import type { AppSessionState } from '../state/appSessionState';
import type { UserEditing } from '../state/userEditing';
import type { UserListState } from '../state/userListState';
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
  sessionState: AppSessionState;
  /** Reloaded after a save, so the list shows the change when the editor is left. */
  userListState?: UserListState;
};

const NOTICE_MS = 4000;

const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'green-tri-orange-cir-purple-hex.svg', left: 0, top: 0, width: 94.23, height: 85.93 },
]);

const saveLook: KivButtonStyle = KivButtons.primary;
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

function draftOf(profile: UserProfile): UserDraft {
  return {
    firstName: profile.firstName,
    lastName: profile.lastName,
    email: profile.email,
    learners: String(profile.numLearners),
  };
}

/**
 * Creates a teacher profile ("/users/new") or edits one ("/users/:userId/edit").
 * It knows whether the form differs from what was last loaded or saved, and
 * then asks before any way of leaving; saving makes the profile current and
 * replaces the editor with its profile screen. The only profile left cannot
 * be deleted, so it offers "Clear Fields" instead.
 */
export function UserEditScreen({ userId, editing, sessionState, userListState }: Props) {
  const isEditMode = userId !== undefined;
  const navigator = useNavigator();
  const askDialog = useAppDialog();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();

  const [draft, setDraftState] = useState<UserDraft>(emptyUserDraft);
  const [errors, setErrors] = useState<UserDraftErrors>(noDraftErrors);
  const [isOnlyUser, setIsOnlyUser] = useState(true);
  const [isLoading, setIsLoading] = useState(isEditMode);
  const [isSaving, setIsSavingState] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);

  // What asynchronous steps read: the latest values, not the ones of the render that started them.
  const draftRef = useRef<UserDraft>(emptyUserDraft);
  const savedDraftRef = useRef<UserDraft>(emptyUserDraft);
  const userRef = useRef<UserProfile | undefined>(undefined);
  const savingRef = useRef(false);
  const leaveConfirmedRef = useRef(false);
  /** Set when the editor itself moves on after a save or delete: its own navigation is never questioned. */
  const departingRef = useRef(false);
  const pendingLeaveRef = useRef<Promise<boolean> | null>(null);

  const location = useCallback(() => navigator.currentLocation(), [navigator]);

  const setDraft = useCallback((next: UserDraft) => {
    const wasDirty = isDraftChanged(draftRef.current, savedDraftRef.current);
    draftRef.current = next;
    // Typing back to the saved text clears the unsaved state, and with it any earlier agreement to leave.
    if (isDraftChanged(next, savedDraftRef.current) !== wasDirty) leaveConfirmedRef.current = false;
    setDraftState(next);
  }, []);

  const setField = useCallback(
    (field: UserDraftField, text: string) => setDraft(withDraftField(draftRef.current, field, text)),
    [setDraft],
  );

  const rememberSavedDraft = useCallback(() => {
    savedDraftRef.current = draftRef.current;
    leaveConfirmedRef.current = false;
  }, []);

  const setSaving = useCallback((saving: boolean) => {
    savingRef.current = saving;
    setIsSavingState(saving);
  }, []);

  // ---- loading (edit mode) -------------------------------------------------

  useEffect(() => {
    if (userId === undefined) return;
    void (async () => {
      try {
        const { user: found, isOnlyUser: onlyOne } = await editing.open(userId);
        if (!stillShown()) return;
        if (!found) {
          setLoadError('User not found.');
          return;
        }
        userRef.current = found;
        setIsOnlyUser(onlyOne);
        draftRef.current = draftOf(found);
        savedDraftRef.current = draftRef.current;
        setDraftState(draftRef.current);
      } catch (error) {
        log(`load failed userId=${userId} error=${errorText(error)}`);
        if (stillShown()) setLoadError(errorText(error));
      } finally {
        if (stillShown()) setIsLoading(false);
      }
    })();
  }, [userId, editing, stillShown]);

  // ---- leaving -------------------------------------------------------------

  const askToDiscard = useCallback(async (): Promise<boolean> => {
    const answer = await askDialog<boolean>({
      message: 'You have unsaved data. Leave without saving?',
      buttons: [
        { label: 'Yes, leave', value: true, testID: 'discard_leave_button' },
        { label: 'No, stay here', value: false, testID: 'discard_stay_button', focused: true },
      ],
      testID: 'discard_changes_dialog',
    });
    if (answer !== true || !stillShown()) return false;
    leaveConfirmedRef.current = true;
    return true;
  }, [askDialog, stillShown]);

  /** Whether leaving is allowed now; however many ways of leaving ask at once, one question is shown. */
  const confirmLeave = useCallback(async (): Promise<boolean> => {
    if (departingRef.current) return true;
    if (savingRef.current) return false;
    if (!isDraftChanged(draftRef.current, savedDraftRef.current) || leaveConfirmedRef.current) return true;
    if (pendingLeaveRef.current) return pendingLeaveRef.current;
    const question = askToDiscard().finally(() => {
      pendingLeaveRef.current = null;
    });
    pendingLeaveRef.current = question;
    return question;
  }, [askToDiscard]);

  const returnToUsers = useCallback(
    (didChange: boolean) => {
      if (!stillShown()) return;
      log(`returnToUsers didChange=${didChange} path=${location()}`);
      departingRef.current = true;
      if (navigator.canGoBack()) navigator.back(didChange);
      else navigator.go(RoutePaths.users);
    },
    [location, navigator, stillShown],
  );

  const leaveEditor = useCallback(async () => {
    try {
      if ((await confirmLeave()) && stillShown()) returnToUsers(false);
    } catch (error) {
      log(`leave failed path=${location()} error=${errorText(error)}`);
    }
  }, [confirmLeave, location, returnToUsers, stillShown]);

  // ---- saving --------------------------------------------------------------

  const saveUser = useCallback(async () => {
    if (savingRef.current) return;
    const found = validateUserDraft(draftRef.current);
    setErrors(found);
    if (hasDraftErrors(found)) {
      log(`save blocked by validation path=${location()}`);
      return;
    }
    log(`save started mode=${isEditMode ? 'edit' : 'create'} path=${location()}`);
    setSaving(true);
    try {
      if (isEditMode && !userRef.current) throw new StateError('User has not loaded yet.');
      const values = draftValues(draftRef.current);
      const stored = await editing.save(values, userRef.current);
      // From here on a second press updates this profile rather than creating another.
      userRef.current = stored;
      rememberSavedDraft();
      try {
        await sessionState.selectUser(stored);
      } finally {
        // The profile is stored: the list shows it whether or not the selection went through.
        await userListState?.loadUsers();
      }
      if (!stillShown()) return;
      departingRef.current = true;
      navigator.replace(AppRoutes.userProfile(stored.id!));
    } catch (error) {
      log(`save failed path=${location()} error=${errorText(error)}`);
      if (!stillShown()) return;
      snackBar.show(`Unable to save user: ${errorText(error)}`, { durationMs: NOTICE_MS });
      setSaving(false);
    }
  }, [
    isEditMode,
    location,
    navigator,
    rememberSavedDraft,
    sessionState,
    setSaving,
    snackBar,
    stillShown,
    userListState,
    editing,
  ]);

  // ---- deleting and clearing -----------------------------------------------

  const clearFields = useCallback(() => {
    setErrors(noDraftErrors);
    setDraft(clearedUserDraft);
  }, [setDraft]);

  const deleteUser = useCallback(async () => {
    const user = userRef.current;
    const id = user?.id;
    if (!user || id === undefined || savingRef.current) return;
    try {
      const onlyOne = await editing.isOnlyUser();
      if (!stillShown()) return;
      if (onlyOne) {
        setIsOnlyUser(true);
        clearFields();
        return;
      }
      const answer = await askDialog<boolean>({
        title: 'Delete user?',
        message: `Delete ${user.displayName} and all saved progress for this user?`,
        buttons: [
          { label: 'No, cancel', value: false, testID: 'delete_cancel_button', focused: true },
          { label: 'Yes, delete', value: true, testID: 'delete_confirm_button', look: 'destructive' },
        ],
        testID: 'delete_user_dialog',
      });
      if (answer !== true || !stillShown()) return;
    } catch (error) {
      log(`delete failed path=${location()} error=${errorText(error)}`);
      if (stillShown()) snackBar.show(`Unable to delete user: ${errorText(error)}`, { durationMs: NOTICE_MS });
      return;
    }

    setSaving(true);
    log(`delete operation userId=${id} path=${location()}`);
    try {
      await editing.delete(id);
    } catch (error) {
      log(`delete failed path=${location()} error=${errorText(error)}`);
      if (!stillShown()) return;
      snackBar.show(`Unable to delete user: ${errorText(error)}`, { durationMs: NOTICE_MS });
      setSaving(false);
      return;
    }
    // The profile is gone: whatever happens to the session now, the deletion itself succeeded.
    if (sessionState.currentUser?.id === id) {
      try {
        await sessionState.clearSelectedUser();
      } catch (error) {
        // The session has let the profile go; only the stored choice may still name it, which the next start drops.
        log(`deselect failed userId=${id} path=${location()} error=${errorText(error)}`);
      }
    }
    log(`delete operation complete userId=${id} path=${location()}`);
    returnToUsers(true);
  }, [askDialog, clearFields, editing, location, returnToUsers, sessionState, setSaving, snackBar, stillShown]);

  // ---- view ----------------------------------------------------------------

  const busy = isSaving || isLoading;
  const lastNameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const learnersRef = useRef<TextInput>(null);

  let body;
  if (isLoading) {
    body = (
      <CentredSpinner testID="user_editor_loading" />
    );
  } else if (loadError !== null) {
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
    const secondary = !isEditMode
      ? { label: 'Cancel', onPress: () => void leaveEditor() }
      : isOnlyUser
        ? { label: 'Clear Fields', onPress: clearFields }
        : { label: 'Delete User', onPress: () => void deleteUser() };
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
            onDecrease={() => setField('learners', adjustedLearners(draftRef.current.learners, -1))}
            onIncrease={() => setField('learners', adjustedLearners(draftRef.current.learners, 1))}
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
