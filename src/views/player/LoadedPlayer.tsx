import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  AccessibilityInfo,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContentLabels } from '../../models/contentLabels';
import type { ContentLessonGroup } from '../../models/contentLessonGroup';
import type { ContentWeek } from '../../models/contentWeek';
import type { Lesson } from '../../models/lesson';
import { PlaybackStatus } from '../../models/playbackStatus';
import type { Slide } from '../../models/slide';
import { andika, appTheme, KivButtons, KivColors } from '../../theme';
import { AssetSvg } from '../AssetSvg';
import { KivButton } from '../KivButton';
import { KivMenuContent } from '../KivMenuContent';
import { KivShapeCluster, type KivShapePlacement } from '../KivShapeCluster';
import { useStillShown } from '../useStillShown';
import { fitsDecoration, KivPlayerHeading } from './KivPlayerHeading';
import { PlaybackControls, type PlaybackPositionSource } from './PlaybackControls';
import { PlaybackSpeedSelector, type PlaybackSpeedSource } from './PlaybackSpeedSelector';
import { SlideArtwork } from './SlideArtwork';
import { TRANSCRIPT_ANIMATION_MS, TranscriptPanel } from './TranscriptPanel';
import { shownText } from '../titles';

/** What the player screen asks of its loaded body. */
export type LoadedPlayerHandle = {
  /** Scrolls the page back to its top before the slide changes, and settles once it is there. */
  scrollToTopForSlideChange(): Promise<void>;
  /** How far the page is scrolled down now. */
  scrollOffset(): number;
};

type Props = {
  lesson: Lesson;
  slide: Slide;
  /** The lesson's topic: the styled look; none: the plain look. */
  group: ContentLessonGroup | null;
  week: ContentWeek | null;
  labels: ContentLabels;
  source: PlaybackPositionSource;
  status: PlaybackStatus;
  isPlaying: boolean;
  /** Why the audio could not be loaded. */
  errorMessage?: string;
  /** The load failed before the playback state could say so itself. */
  failed?: boolean;
  autoplay: boolean;
  /** The playback speed choice under the controls; absent shows none. */
  speed?: PlaybackSpeedSource;
  onPlayPause?: () => void;
  onScrubStart?: () => void;
  onScrubEnd?: (positionMs: number) => Promise<void>;
  onPrevious?: () => void;
  onNext?: () => void;
  onRetry?: () => void;
  /** Drawn as a still picture (a body sliding away): nothing in it reacts. */
  still?: boolean;
  /** The chapter pager, when it sits at the end of this page rather than fixed below it. */
  pagerInPage?: ReactNode;
  /** Told where the controls end in the page's content and how tall the page is, whenever either changes. */
  onControlsMeasured?: (controlsBottom: number, viewportHeight: number) => void;
  ref?: Ref<LoadedPlayerHandle>;
};

/**
 * The cluster's right edge is 46 + 32 = 78, the same as the right padding the styled heading
 * reserves beside its week line. Widening the cluster means changing that padding too, or long
 * titles run into the shapes.
 */
const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'circle-blue.svg', left: 30, top: 0, width: 36, height: 36 },
  { asset: 'hexagon-green.svg', left: 0, top: 40, width: 40, height: 35, angle: 12 },
  { asset: 'triangle-blue.svg', left: 46, top: 48, width: 32, height: 30, angle: -8 },
]);

const SCROLL_MS = TRANSCRIPT_ANIMATION_MS;
/** From this window width on, the player lays its parts out side by side. */
const WIDE_PLAYER_MIN_WIDTH = 900;
/** A phone on its side this wide lays them out side by side too: one column would start with a screenful of heading. */
const LANDSCAPE_PLAYER_MIN_WIDTH = 640;
const WIDE_MAX_WIDTH = 1120;
const WIDE_PICTURE_SIDE = 150;
const PHONE_PICTURE_SIDE = 240;

/** Whether a window of this size shows the player's heading and transcript beside its controls. */
function isWidePlayer(windowWidth: number, windowHeight: number): boolean {
  return (
    windowWidth >= WIDE_PLAYER_MIN_WIDTH || (windowWidth > windowHeight && windowWidth >= LANDSCAPE_PLAYER_MIN_WIDTH)
  );
}
const PAGE_PADDING = 24;
const noop = () => undefined;
const settled = async () => undefined;

/**
 * The timer cannot be cancelled, so the page may be gone when it fires; the transcript scrolling
 * checks attached() again afterwards.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The player's page once its slide is known: heading or artwork, the audio
 * error with Retry, the controls, the autoplay notice and the transcript, on
 * a page that scrolls between the fixed top bar and chapter pager.
 */
export function LoadedPlayer(props: Props) {
  const { lesson, slide, group, week, labels, source, status, isPlaying, autoplay, still = false, ref } = props;
  const insets = useSafeAreaInsets();
  const { fontScale, height: windowHeight, width: windowWidth } = useWindowDimensions();
  const wide = isWidePlayer(windowWidth, windowHeight);
  const page = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const transcriptButton = useRef<View>(null);
  const pageColumn = useRef<View>(null);
  const controlsBlock = useRef<View>(null);
  const [controlsBottom, setControlsBottom] = useState(0);
  const scrollY = useRef(0);
  const attached = useStillShown();
  const [viewportHeight, setViewportHeight] = useState(windowHeight);
  // Beside the controls there is room to read along: the transcript opens expanded there.
  const [transcriptExpanded, setTranscriptExpanded] = useState(wide);

  const scrollTo = useCallback((y: number, animated: boolean) => {
    page.current?.scrollTo({ y: Math.max(0, y), animated });
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      async scrollToTopForSlideChange() {
        if (!page.current || scrollY.current <= 0) return;
        const reduceMotion = await AccessibilityInfo.isReduceMotionEnabled().catch(() => false);
        scrollTo(0, !reduceMotion);
        if (!reduceMotion) await wait(SCROLL_MS);
      },
      scrollOffset: () => scrollY.current,
    }),
    [scrollTo],
  );

  const bringTranscriptButtonToTop = useCallback(() => {
    const button = transcriptButton.current;
    const column = content.current;
    if (!button || !column || !attached()) return;
    button.measureLayout(
      column,
      // The column starts below the page's top padding.
      (_x, y) => scrollTo(y + PAGE_PADDING, true),
      () => undefined,
    );
  }, [attached, scrollTo]);

  const toggleTranscript = useCallback(() => {
    const expanding = !transcriptExpanded;
    setTranscriptExpanded(expanding);
    requestAnimationFrame(() => {
      if (!attached()) return;
      if (!expanding) {
        scrollTo(0, true);
        return;
      }
      bringTranscriptButtonToTop();
      // The panel grows meanwhile, so the page can then scroll further.
      void wait(SCROLL_MS).then(() => bringTranscriptButtonToTop());
    });
  }, [attached, bringTranscriptButtonToTop, scrollTo, transcriptExpanded]);

  const onControlsMeasured = props.onControlsMeasured;
  const measureControls = useCallback(() => {
    const block = controlsBlock.current;
    const column = pageColumn.current;
    if (!block || !column || !attached()) return;
    block.measureLayout(
      column,
      // The page's column starts below its top padding.
      (_x, y, _width, height) => {
        if (attached()) setControlsBottom(PAGE_PADDING + y + height);
      },
      () => undefined,
    );
  }, [attached]);
  useEffect(() => {
    if (controlsBottom > 0) onControlsMeasured?.(controlsBottom, viewportHeight);
  }, [controlsBottom, onControlsMeasured, viewportHeight]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
  };

  const styled = group !== null;
  const slideIndex = lesson.slides.findIndex((entry) => entry.id === slide.id);
  const failed = status === PlaybackStatus.error || props.failed === true;
  const loading = status === PlaybackStatus.loading && !failed;
  const transcript = slide.transcriptHTML?.trim() ?? '';

  const shapeCluster =
    styled && fitsDecoration(fontScale, windowWidth) ? (
      <View style={styles.shapes} pointerEvents="none">
        <KivShapeCluster testID="player_shapes" placements={shapes} position="top" rightInset={0} />
      </View>
    ) : null;
  const heading = styled ? (
    <KivPlayerHeading lesson={lesson} slide={slide} group={group} week={week} labels={labels} />
  ) : (
    <PlainHeading lesson={lesson} slide={slide} />
  );
  // The styled look has no artwork of its own; a slide that brings a picture shows it beside the heading.
  const picture =
    styled && slide.slideImage ? (
      <SlideArtwork slide={slide} maxSide={wide ? WIDE_PICTURE_SIDE : PHONE_PICTURE_SIDE} />
    ) : null;
  const audioError = failed ? (
    <View testID="player_audio_error" style={styles.errorBox}>
      <Text testID="player_audio_error_text" style={styles.errorText} accessibilityRole="alert">
        {props.errorMessage ?? 'Unable to load audio.'}
      </Text>
      <KivButton testID="player_retry_button" label="Retry" look={KivButtons.primary} onPress={props.onRetry ?? noop} />
    </View>
  ) : null;
  const controls = (
    <>
      <View
        ref={controlsBlock}
        collapsable={false}
        style={[styles.controlsBlock, { gap: wide ? 16 : 20 }]}
        onLayout={measureControls}
      >
        <PlaybackControls
          source={source}
          isPlaying={isPlaying}
          isLoading={loading}
          onPlayPause={failed ? undefined : props.onPlayPause}
          onScrubStart={props.onScrubStart ?? noop}
          onScrubEnd={props.onScrubEnd ?? settled}
          onPrevious={props.onPrevious ?? noop}
          onNext={props.onNext ?? noop}
          styled={styled}
          panelLabel={styled ? `Chapter ${slideIndex + 1} of ${lesson.slides.length}` : undefined}
          readableTitle={styled ? shownText(slide.readableTitle) : undefined}
        />
        {props.speed ? (
          <View style={styles.speed}>
            <PlaybackSpeedSelector
              source={props.speed}
              disabled={still}
              accent={styled ? KivColors.purple : KivColors.blue}
            />
          </View>
        ) : null}
      </View>
      {autoplay ? (
        <View testID="player_autoplay_notice" style={styles.autoplay}>
          <AssetSvg path="assets/icons/autoplay.svg" width={24} height={24} />
          <Text style={styles.autoplayText}>Autoplay on</Text>
        </View>
      ) : null}
    </>
  );
  const transcriptPart =
    transcript.length > 0 ? (
      <TranscriptPanel
        html={slide.transcriptHTML ?? ''}
        expanded={transcriptExpanded}
        onToggle={toggleTranscript}
        viewportHeight={viewportHeight}
        buttonRef={transcriptButton}
      />
    ) : (
      <Text testID="player_no_transcript" style={styles.noTranscript}>
        No transcript available
      </Text>
    );

  // Wide screens: the heading with the slide's picture beside it and the transcript on the left, and beside them the controls,
  // seek bar and speeds, all in view together; narrower ones stack it all in one column.
  const layout = wide ? (
    <View ref={content} collapsable={false} testID="player_wide_layout" style={styles.wideRow}>
      <View style={styles.wideInfo}>
        {picture ? (
          <View style={styles.wideHeadingRow}>
            <View style={styles.wideHeading}>{heading}</View>
            {picture}
          </View>
        ) : (
          <>
            {shapeCluster}
            {heading}
          </>
        )}
        {transcriptPart}
      </View>
      <View testID="player_controls_column" style={styles.wideControls}>
        {audioError}
        {controls}
      </View>
    </View>
  ) : (
    <View ref={content} collapsable={false} style={styles.column}>
      {shapeCluster}
      {heading}
      {audioError}
      {controls}
      {picture}
      {transcriptPart}
    </View>
  );

  return (
    <ScrollView
      ref={page}
      testID={still ? undefined : 'player_page'}
      style={styles.page}
      scrollEnabled={!still}
      pointerEvents={still ? 'none' : 'auto'}
      scrollEventThrottle={32}
      onScroll={onScroll}
      onLayout={(event) => {
        setViewportHeight(event.nativeEvent.layout.height);
        measureControls();
      }}
      contentContainerStyle={[styles.pageContent, { paddingBottom: PAGE_PADDING + insets.bottom }]}
    >
      <View ref={pageColumn} collapsable={false} onLayout={measureControls}>
        {styled && !wide ? <KivMenuContent>{layout}</KivMenuContent> : <View style={styles.wideOuter}>{layout}</View>}
      </View>
      {props.pagerInPage ? <View style={styles.pagerInPage}>{props.pagerInPage}</View> : null}
    </ScrollView>
  );
}

function PlainHeading({ lesson, slide }: { lesson: Lesson; slide: Slide }) {
  const author = slide.author?.trim() ?? '';
  return (
    <View style={styles.plainHeading}>
      <SlideArtwork slide={slide} />
      <Text testID="player_slide_title" style={styles.plainTitle}>
        {shownText(slide.title)}
      </Text>
      {author.length > 0 ? (
        <Text testID="player_slide_author" style={styles.plainAuthor}>
          {author}
        </Text>
      ) : null}
      <Text testID="player_lesson_title" style={styles.plainLesson}>
        {shownText(lesson.title)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  speed: { marginTop: 4 },
  controlsBlock: { width: '100%' },
  pagerInPage: { marginTop: PAGE_PADDING, marginHorizontal: -PAGE_PADDING },
  wideOuter: { width: '100%', alignItems: 'center' },
  wideRow: { width: '100%', maxWidth: WIDE_MAX_WIDTH, flexDirection: 'row', alignItems: 'flex-start', gap: 32 },
  wideInfo: { flex: 1, minWidth: 0, gap: 20 },
  wideHeadingRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  wideHeading: { flex: 1, minWidth: 0 },
  wideControls: { flex: 1, minWidth: 0, maxWidth: 480, gap: 16 },
  page: { flex: 1, backgroundColor: KivColors.white },
  pageContent: { paddingHorizontal: PAGE_PADDING, paddingTop: PAGE_PADDING },
  column: { width: '100%', gap: 20 },
  shapes: { position: 'absolute', top: 48, right: 0, left: 0 },
  plainHeading: { width: '100%', alignItems: 'center', gap: 8 },
  plainTitle: {
    ...andika(22, { bold: true, height: 1.3, color: KivColors.nearBlack }),
    textAlign: 'center',
    marginTop: 8,
  },
  plainAuthor: { ...andika(16, { color: appTheme.colorScheme.onSurfaceVariant }), textAlign: 'center' },
  plainLesson: { ...andika(16, { color: KivColors.nearBlack }), textAlign: 'center' },
  errorBox: { width: '100%', alignItems: 'center', gap: 12 },
  errorText: { ...andika(16, { color: appTheme.colorScheme.error }), textAlign: 'center' },
  autoplay: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  autoplayText: andika(16, { color: KivColors.nearBlack }),
  noTranscript: {
    ...andika(16, { color: appTheme.colorScheme.onSurfaceVariant }),
    fontStyle: 'italic',
    textAlign: 'center',
  },
});
