/*
 * Draws the settings page and runs its download prompt. SettingsScreen holds only the last status
 * message of that flow and hands the rest of the page, as two memoised parts, to a list that
 * places them above and below the storage rows. Choices about content and playback go straight to
 * the shared state objects taken from the app services, and the sections receive those objects as
 * props. The language menu is fixed, and two information links only show a short notice. When the
 * storage or content state is absent, the same two parts are placed in a plain scroll view.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ContentSource } from '../models/contentSource';
import { debugLogger } from '../log/debugLog';
import { useAppServices, useContentTypeState, usePlaybackState } from '../views/appServices';
import type { ContentState } from '../state/contentState';
import { useNotifier } from '../state/useNotifier';
import type { StorageState } from '../state/storageState';
import { RoutePaths } from '../models/routes';
import { andika, appTheme, KivColors } from '../theme';
import { AppTopBar } from '../views/AppTopBar';
import { AssetSvg } from '../views/AssetSvg';
import { KivButton } from '../views/KivButton';
import { KivContentNavigation } from '../views/KivContentNavigation';
import { CONTENT_MAX_WIDTH } from '../views/KivMenuContent';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { useNavigator } from '../views/navigation';
import { CheckUpdatesSection } from '../views/settings/CheckUpdatesSection';
import { ContentTypeSelector, FAINT_TEXT_OPACITY } from '../views/settings/ContentTypeSelector';
import { ImportContentSection } from '../views/settings/ImportContentSection';
import { PlaybackSettingsOptions } from '../views/settings/PlaybackSettingsOptions';
import { SettingsColumn } from '../views/settings/SettingsColumn';
import { StorageSection } from '../views/settings/StorageSection';
import { SlidePage } from '../views/SlidePage';
import { useSnackBar } from '../views/SnackBar';
import { useStillShown } from '../views/useStillShown';
import { useLaunchPackageDownloads } from './launchPackageDownloads';
import { ScreenHeading } from '../views/a11y/ScreenHeading';
import { choiceKeyProps } from '../views/a11y/choiceKeyProps';

const log = debugLogger('Settings');

const appVersionLabel = 'Version 1.0.1';
const placeholderNotice = 'content to be added';

/**
 * The order matters: the first entry is the one shown as selected, and the only one marked usable
 * in the language group below.
 */
const languages = ['English', 'Hausa', 'Igbo'] as const;
const settingsShapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'diamond-circle-hexagon.svg', left: 0, top: 0, width: 150, height: 96, key: 'settings_shapes_art' },
]);

/** The "/settings" route. */
export function SettingsPage() {
  return (
    <SlidePage>
      <SettingsScreen />
    </SlidePage>
  );
}

/**
 * Serves both as the stored status and as the props of the banner. Having no banner is expressed
 * by null in the state, not by an empty message.
 */
type Status = { readonly message: string; readonly isError: boolean };

/**
 * What a teacher sets up: the teaching language (fixed for now), getting the
 * content package, starter or downloaded content, the two player options,
 * and the information links. It keeps only the download flow's last status.
 */
export function SettingsScreen() {
  const [status, setStatus] = useState<Status | null>(null);
  const launch = useLaunchPackageDownloads();
  const stillShown = useStillShown();

  // Starts the download flow and turns its reports into the banner: a text replaces the current
  // status, and null clears it. The function keeps its identity while launch and stillShown do,
  // which matters because the memo for the upper part of the page depends on it.
  const packagePromptInit = useCallback(() => {
    launch((message, isError) => {
      // The flow is asynchronous and can report after the screen is no longer shown; such a report
      // is dropped.
      if (!stillShown()) return;
      setStatus(message === null ? null : { message, isError });
    }).catch((error: unknown) => log('Download flow:', error));
  }, [launch, stillShown]);

  // Made once, so the page list re-renders for its storage figures without re-rendering the rest of the page.
  const before = useMemo(
    () => (
      <SettingsColumn style={styles.top}>
        <KivSettingsTop onDownload={packagePromptInit} />
      </SettingsColumn>
    ),
    [packagePromptInit],
  );
  // Nothing in this part depends on props or state of the screen, so the dependency list is empty
  // and a new status does not rebuild these elements. A value of the screen used in here would
  // have to be added to the list, or the part would go on showing the old one.
  const after = useMemo(
    () => (
      <>
        <SettingsColumn style={styles.bottom}>
          <KivSettingsBottom />
        </SettingsColumn>
        <DecorativeBand />
        <View style={styles.bottomSpace} />
      </>
    ),
    [],
  );

  // The banner sits between the top bar and the list, outside the scrolling content, so it stays
  // in view wherever the page is scrolled. The top edge is left out of the safe area here because
  // the app bar comes above it.
  return (
    <View style={styles.page}>
      <AppTopBar showNavigationRow backPath={RoutePaths.welcome} trailing={<KivContentNavigation />} />
      {status ? <SettingsStatusMessage message={status.message} isError={status.isError} /> : null}
      <SafeAreaView edges={['right', 'bottom', 'left']} style={styles.safe}>
        <SettingsPageList before={before} after={after} />
      </SafeAreaView>
    </View>
  );
}

type PageParts = { before: ReactNode; after: ReactNode };

/**
 * The scrolling page: one list whose rows are the storage section's weeks,
 * with the rest of the page above and below them, so however many weeks are
 * downloaded only those near the viewport are mounted.
 */
function SettingsPageList({ before, after }: PageParts) {
  const { storageState, contentState } = useAppServices();
  // Older test harnesses provide no storage state: the page without its storage section.
  if (!storageState || !contentState) {
    // Carries the same test id as the storage list, so the scrolling page is found under one name
    // in both forms.
    return (
      <ScrollView testID={pageTestId} style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {before}
        {after}
      </ScrollView>
    );
  }
  // A separate component because it subscribes to the content state with hooks. Calling them here,
  // after the early return, would break the rule that hooks run in the same order on each render,
  // and the states are known to be present at this point.
  return <SettingsStorageList storageState={storageState} contentState={contentState} before={before} after={after} />;
}

const pageTestId = 'kiv_settings_scroll';

/**
 * The live region is polite, so a screen reader announces a new message without cutting off what
 * it is saying. An error and an ordinary report differ only in their pair of container and text
 * colours, which have to be switched together to stay readable.
 */
function SettingsStatusMessage({ message, isError }: Status) {
  const scheme = appTheme.colorScheme;
  return (
    <View
      testID="settings_status_message"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.banner, { backgroundColor: isError ? scheme.errorContainer : scheme.secondaryContainer }]}
    >
      <Text style={[styles.bannerText, { color: isError ? scheme.onErrorContainer : scheme.onSecondaryContainer }]}>
        {message}
      </Text>
    </View>
  );
}

function SettingsStorageList({
  storageState,
  contentState,
  before,
  after,
}: PageParts & { storageState: StorageState; contentState: ContentState }) {
  // Topics and lessons are selected separately from the content state. The topics are passed on
  // for the section to use with its weeks, while the lessons serve only as the refresh key, so a
  // newly loaded list hands the section a different key.
  const topics = useNotifier(contentState, (state) => state.packageMetadata.lessonGroups);
  const lessons = useNotifier(contentState, (state) => state.lessons);
  return (
    <StorageSection
      testID={pageTestId}
      storage={storageState}
      topics={topics}
      refreshKey={lessons}
      before={before}
      after={after}
    />
  );
}

/** Taking content in from an archive file, switching to it afterwards when the teacher agrees. */
function SettingsImport() {
  // The current content type is read through a subscription, so the import section gets the new
  // value after a switch. The switch itself is passed as a callback and goes to the same state
  // object that the content selector uses, so the two controls cannot hold different choices.
  const { packageSharing } = useAppServices();
  const contentTypeState = useContentTypeState();
  const contentType = useNotifier(contentTypeState, (state) => state.contentType);
  return (
    <ImportContentSection
      sharing={packageSharing}
      contentType={contentType}
      selectDownloaded={() => contentTypeState.selectContentType(ContentSource.lumora)}
    />
  );
}

/** The page above the storage section: language, getting content, the content in use, the player options. */
function KivSettingsTop({ onDownload }: { onDownload: () => void }) {
  // The state objects are passed on whole instead of values read from them, so this component has
  // no copy of the content or playback choice to keep in step. Only the download action comes from
  // the screen, since its result is shown in the banner there.
  const contentTypeState = useContentTypeState();
  const playbackState = usePlaybackState();
  const { contentUpdatesState } = useAppServices();

  return (
    <>
      <ScreenHeading name="Settings" style={styles.title} />
      <View style={styles.divider} />
      <Text style={styles.sectionHeading} accessibilityRole="header" aria-level={2}>
        Language
      </Text>
      <Text style={styles.body}>Please choose the language you use to teach.</Text>
      <Text style={[styles.body, styles.bold]}>
        All menus, lessons, and support messages will appear in this language.
      </Text>
      <SettingsNarrowControl>
        <StaticLanguageMenu />
      </SettingsNarrowControl>
      <SettingsNarrowControl>
        <KivButton
          testID="settings_download_button"
          label="Download Content"
          accessibilityLabel="Download content"
          onPress={onDownload}
          look={appTheme.outlinedButton}
          style={styles.downloadButton}
          icon={
            <View testID="settings_download_icon">
              <AssetSvg path="assets/icons/download-green.svg" width={32} height={32} />
            </View>
          }
        />
      </SettingsNarrowControl>
      <SettingsNarrowControl>
        <CheckUpdatesSection updates={contentUpdatesState} />
      </SettingsNarrowControl>
      <SettingsNarrowControl>
        <SettingsImport />
      </SettingsNarrowControl>
      <ContentTypeSelector contentTypeState={contentTypeState} styled selectionColor={KivColors.lightBlue} />
      <Text style={styles.sectionHeading} accessibilityRole="header" aria-level={2}>
        App Options
      </Text>
      <PlaybackSettingsOptions playbackState={playbackState} contentPadding={{ start: 16, end: 24 }} />
    </>
  );
}

/** The page below the storage section: the information links and the version. */
function KivSettingsBottom() {
  const navigator = useNavigator();
  const snackBar = useSnackBar();

  // Hides the notice that is showing before it shows the next, so pressing a link several times
  // leaves one notice instead of a queue. Both links share this function, and each notice lasts
  // 2000 milliseconds.
  const showPlaceholder = () => {
    snackBar.hide();
    snackBar.show(placeholderNotice, { durationMs: 2000, floating: true });
  };

  return (
    <>
      <SettingsNarrowControl>
        <KivButton
          testID="settings_about_button"
          label="About This App"
          onPress={() => navigator.push(RoutePaths.about)}
          look={appTheme.outlinedButton}
        />
      </SettingsNarrowControl>
      <InformationLink label="Data Privacy Statement" onPressed={showPlaceholder} />
      <InformationLink label="User Agreement" onPressed={showPlaceholder} />
      <View style={styles.versionRow}>
        <Text style={styles.body}>{appVersionLabel}</Text>
      </View>
    </>
  );
}

/** A control shown centred at a width of 320 (less on a narrower screen). */
function SettingsNarrowControl({ children }: { children: ReactNode }) {
  // The outer view takes the full width and centres the inner one, whose 320 is capped by its
  // parent: in a column 280 wide the control is 280 wide.
  return (
    <View style={styles.narrowOuter}>
      <View style={styles.narrowInner}>{children}</View>
    </View>
  );
}

/** Only English can be chosen: the group is one Tab stop, and its arrows stay on English. */
const languageGroup = { chosen: 0, usable: languages.map((_, index) => index === 0), onChoose: () => undefined };

/** The teaching languages: English only in this version; the others are shown greyed and do nothing. */
function StaticLanguageMenu() {
  // The rows are plain views, not pressables: a tap does nothing, while the roles and states still
  // let assistive technology read them as a radio group.
  return (
    <View
      testID="settings_language_menu"
      accessibilityRole="radiogroup"
      accessibilityLabel="Language"
      style={styles.languageMenu}
    >
      {languages.map((language, index) => {
        // Has to name the same row as chosen in languageGroup. If they differed, the highlight and
        // the keyboard stop would be on different languages.
        const selected = index === 0;
        // Spread after the accessibility props below, so wherever a name occurs in both, the value
        // from these key props wins.
        const keys = choiceKeyProps('radio', index, languageGroup);
        // The divider belongs to the row under it and is skipped for the first, so three languages
        // get two dividers and none at the outer edges.
        return (
          <View key={language}>
            {index > 0 ? <View style={styles.languageDivider} /> : null}
            <View
              testID={`settings_language_${language.toLowerCase()}`}
              accessibilityRole="radio"
              accessibilityLabel={language}
              accessibilityState={{ checked: selected, disabled: !selected }}
              aria-checked={selected}
              {...keys}
              style={[styles.languageRow, selected && styles.languageSelected]}
            >
              <Text style={[styles.body, !selected && styles.greyed]}>{language}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

function InformationLink({ label, onPressed }: { label: string; onPressed: () => void }) {
  // The label is set explicitly on the pressable, so the link is announced by its text whatever
  // the icon next to it contributes. The style is a function because the dimming depends on the
  // pressed state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={styles.linkLabel}>{label}</Text>
      <AssetSvg path="assets/icons/chevron-right-black.svg" width={10} height={14} />
    </Pressable>
  );
}

function DecorativeBand() {
  // The artwork carries no information, so the whole band is hidden from assistive technology. The
  // three props are all needed because iOS, Android and the web each read a different one.
  return (
    <View style={styles.band} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <View style={styles.bandArea}>
        <AssetSvg
          path="assets/icons/butterfly-dotted-trail-purple.svg"
          width={123}
          height={155}
          style={styles.butterfly}
        />
        <View style={styles.bandShapes}>
          <KivShapeCluster testID="settings_shapes" placements={settingsShapes} position="top" />
        </View>
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. The butterfly starts at 20 and is 155 high, so it ends at 175,
 * inside the band's fixed 200. The language menu hides its overflow so that the blue of the first
 * row follows the rounded corners. The flex of 1 on page, safe and scroll passes the full height
 * down; without it the scrolling area would not be bounded by the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.pageBackground },
  safe: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  // The page's 24 around its column, and 12 between its parts (the storage section keeps the same gaps).
  top: { gap: 12, paddingTop: 24 },
  bottom: { gap: 12, marginTop: 12, paddingBottom: 24 },
  banner: { width: '100%', paddingHorizontal: 16, paddingVertical: 12 },
  bannerText: { ...andika(16, { bold: true }), textAlign: 'center' },
  title: andika(26, { bold: true, color: KivColors.nearBlack }),
  divider: { height: 1, backgroundColor: appTheme.colorScheme.outlineVariant },
  sectionHeading: andika(18, { bold: true, color: KivColors.nearBlack }),
  body: andika(16, { color: KivColors.nearBlack }),
  bold: andika(16, { bold: true, color: KivColors.nearBlack }),
  narrowOuter: { width: '100%', alignItems: 'center' },
  narrowInner: { width: 320, maxWidth: '100%' },
  languageMenu: { borderWidth: 1, borderColor: appTheme.colorScheme.outline, borderRadius: 12, overflow: 'hidden' },
  languageDivider: { height: 1, backgroundColor: appTheme.colorScheme.outlineVariant },
  languageRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  languageSelected: { backgroundColor: KivColors.lightBlue },
  // Greyed, yet at 4.5 to 1 on white: near black at 40 % would fall to 2.6 to 1.
  greyed: { opacity: FAINT_TEXT_OPACITY },
  downloadButton: { minHeight: 56, borderColor: KivColors.green, borderWidth: 1 },
  link: { minHeight: 48, width: '100%', flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  linkLabel: andika(16, { color: KivColors.nearBlack }),
  pressed: { opacity: 0.7 },
  versionRow: { minHeight: 48, justifyContent: 'center', alignItems: 'flex-start' },
  band: { height: 200, width: '100%', alignItems: 'center' },
  bandArea: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, height: 200 },
  butterfly: { position: 'absolute', left: 0, top: 20 },
  bandShapes: { position: 'absolute', left: 0, right: 0, top: 40 },
  bottomSpace: { height: 24 },
});
