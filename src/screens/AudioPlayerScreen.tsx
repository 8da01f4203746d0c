import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ContentLabels } from '../models/contentLabels';
import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import type { Lesson } from '../models/lesson';
import { PlaybackStatus } from '../models/playbackStatus';
import type { Slide } from '../models/slide';
import { debugLogger } from '../log/debugLog';
import type { AppConfig } from '../models/appConfig';
import { useAppServices } from '../views/appServices';
import { routeText } from '../models/routeParams';
import { AppRoutes } from '../models/routes';
import { KivArgb, KivColors } from '../theme';
import type { AppSessionState } from '../state/appSessionState';
import type { ContentState } from '../state/contentState';
import type { PlaybackState } from '../state/playbackState';
import { shallowEqual, useNotifier } from '../state/useNotifier';
import { AppTopBar } from '../views/AppTopBar';
import { KivContentNavigation } from '../views/KivContentNavigation';
import { KivNavigationGuard } from '../views/KivNavigationGuard';
import { takeNavigationExtra, useIsCurrentRoute, useNavigator, useRouteParams } from '../views/navigation';
import { KivChapterPager } from '../views/player/KivChapterPager';
import { LoadedPlayer, type LoadedPlayerHandle } from '../views/player/LoadedPlayer';
import { PlayerBodyTransition, bodySlideDurationMs, type BodyMotion } from '../views/player/PlayerBodyTransition';
import { PlayerNavigation } from '../views/player/playerNavigation';
import { PlayerPagerViewport } from '../views/player/PlayerPagerViewport';
import { pagerPlacementFor, type PagerPlacement } from '../views/player/pagerPlacement';
import { frozenPosition } from '../views/player/frozenPosition';
import { usePlayerKeyboard } from '../views/player/usePlayerKeyboard';
import { usePauseInBackground } from '../views/player/usePauseInBackground';
import { useKeepAwakeWhile } from '../views/player/useKeepAwakeWhile';
import { RouteStripColors, SlidePage } from '../views/SlidePage';
import { useSnackBar } from '../views/SnackBar';
import { useStillShown } from '../views/useStillShown';
import { shownText } from '../views/titles';
import { CentredMessage, CentredSpinner } from '../views/CentredMessage';
import { errorText } from '../services/errors';
import { carryFocusToNextScreen } from '../views/a11y/carriedFocus';

const log = debugLogger('AudioPlayer');

type Props = {
  lessonId: string;
  slideId: string;
  /** Whose progress the slide resumes from: nothing loads before the profile is restored. */
  appSessionState: AppSessionState;
  contentState: ContentState;
  playbackState: PlaybackState;
  config: AppConfig;
  /** Set when this player replaced another one (next, previous, a chapter, autoplay). */
  navigation?: PlayerNavigation;
};

/** Where the previous control stops restarting the slide and goes to the slide before. */
const RESTART_THRESHOLD_MS = 1000;

/**
 * The player route: the player on the purple status surface. A player that
 * replaced another one receives its navigation record in memory; opened any
 * other way (from the slide list, by path, after a reload) it has none. The
 * screen is keyed by its slide, so two players never share a screen's state.
 */
export function AudioPlayerPage() {
  const params = useRouteParams();
  const lessonId = routeText(params.lessonId);
  const slideId = routeText(params.slideId);
  const { appConfig, appSessionState, contentState, playbackState } = useAppServices();
  const [navigation] = useState(() => {
    const extra = takeNavigationExtra(AppRoutes.slidePlayer(lessonId, slideId));
    return extra instanceof PlayerNavigation ? extra : undefined;
  });
  return (
    <SlidePage statusBarColor={RouteStripColors.purple}>
      <AudioPlayerScreen
        key={`${lessonId}:${slideId}`}
        lessonId={lessonId}
        slideId={slideId}
        appSessionState={appSessionState}
        contentState={contentState}
        playbackState={playbackState}
        config={appConfig}
        navigation={navigation}
      />
    </SlidePage>
  );
}

/** "Chapter 2 Audio" for the second slide. */
function styledPlayerTitle(slideIndex: number): string {
  return `Chapter ${slideIndex + 1} Audio`;
}

/** What the screen draws from the playback state: everything but the position, which only the seek bar reads. */
function playbackView(playback: PlaybackState) {
  return {
    status: playback.status,
    isPlaying: playback.isPlaying,
    errorMessage: playback.errorMessage,
    autoplay: playback.autoplay,
    lessonId: playback.currentLesson?.id,
    slideId: playback.currentSlide?.id,
  };
}

/**
 * Plays one slide of one lesson: the heading or artwork, the controls, the
 * autoplay notice and the transcript, and for a lesson of a topic the chapter
 * pager. Moving to another slide replaces this route with a new player; every
 * way of leaving pauses and saves first, once.
 */
export function AudioPlayerScreen({
  lessonId,
  slideId,
  appSessionState,
  contentState,
  playbackState,
  config,
  navigation,
}: Props) {
  const content = useNotifier(contentState);
  // Opened by path at start-up, the content can be there before the profile: a load then would
  // find no stored progress and start the slide at zero instead of where it was left.
  const userId = useNotifier(appSessionState, (session) => session.currentUser?.id ?? undefined);
  const playback = useNotifier(playbackState, playbackView, shallowEqual);
  const navigator = useNavigator();
  const isCurrentRoute = useIsCurrentRoute();
  const stillShown = useStillShown();
  const snackBar = useSnackBar();
  const { width: screenWidth } = useWindowDimensions();
  const labels = useMemo(() => new ContentLabels(config.contentLabels), [config.contentLabels]);

  const lesson = content.lessonById(lessonId);
  const slide = lesson ? content.slideById(lessonId, slideId) : null;
  const group: ContentLessonGroup | null = lesson ? content.groupById(lesson.lessonGroupId) : null;
  const styled = group !== null;
  const slideIndex = lesson && slide ? lesson.slides.findIndex((entry) => entry.id === slide.id) : -1;

  // Made once the slide is known (a player opened by path waits for the content), unless handed on.
  const [pagerViewport, setPagerViewport] = useState(navigation?.pagerViewport);
  if (pagerViewport === undefined && slideIndex >= 0) setPagerViewport(PlayerPagerViewport.forSlideIndex(slideIndex));
  // Fixed below the page while the controls fit above it, else at the page's end; kept from slide to slide.
  const [pagerPlacement, setPagerPlacement] = useState<PagerPlacement>(
    () => navigation?.pagerViewport?.placement ?? 'fixed',
  );
  const pagerHeight = useRef(0);
  const loadedPlayer = useRef<LoadedPlayerHandle>(null);
  const leaving = useRef(false);
  const scheduledKey = useRef<string | null>(null);
  /** The position a save on the way out (back, home, menu) left stored; disposal then has nothing to add. */
  const savedOnLeave = useRef<number | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);

  const isThisSlide = playback.lessonId === lessonId && playback.slideId === slideId;
  const status = isThisSlide ? playback.status : PlaybackStatus.loading;
  const isPlaying = isThisSlide && playback.isPlaying;

  // ---- Saving on the way out ----------------------------------------------

  /** Pauses and saves; a failed save is told and never keeps the user here. */
  const pauseAndSave = useCallback(async () => {
    try {
      await playbackState.pauseAndPersist();
    } catch (error) {
      log('Saving progress on the way out failed:', error);
      snackBar.show(`Unable to save progress: ${errorText(error)}`);
    }
  }, [playbackState, snackBar]);

  /** The chrome's and the user's ways out (back, home, menu, system and browser back) ask here first. */
  const mayLeave = useCallback(async () => {
    // A departure of the screen's own is already under way and moves on by itself.
    if (leaving.current) return false;
    await pauseAndSave();
    savedOnLeave.current = playbackState.position;
    return true;
  }, [pauseAndSave, playbackState]);

  useEffect(
    () => () => {
      const unchangedSinceSave =
        savedOnLeave.current !== null && !playbackState.isPlaying && savedOnLeave.current === playbackState.position;
      if (leaving.current || unchangedSinceSave || !playbackState.isCurrentSlide(lessonId, slideId)) return;
      playbackState.pauseAndPersist().catch((error: unknown) => log('Saving on disposal failed:', error));
    },
    [lessonId, playbackState, slideId],
  );

  // ---- Departures of the screen's own ---------------------------------------

  const returnToSlideList = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    await pauseAndSave();
    if (!stillShown()) return;
    if (navigator.canGoBack()) navigator.back();
    else navigator.go(AppRoutes.lessonSlides(lessonId));
  }, [lessonId, navigator, pauseAndSave, stillShown]);

  const openLessonComplete = useCallback(
    async (target: Lesson) => {
      if (leaving.current) return;
      leaving.current = true;
      await pauseAndSave();
      if (!stillShown()) return;
      navigator.replace(AppRoutes.lessonComplete(target.id));
    },
    [navigator, pauseAndSave, stillShown],
  );

  const replaceWithSlide = useCallback(
    async (target: Lesson, next: Slide, autoplay = false) => {
      if (leaving.current || next.id === slideId) return;
      leaving.current = true;
      // The control that moved to the next slide (Next, a chapter) keeps the keyboard's focus there.
      carryFocusToNextScreen();
      const targetIndex = target.slides.findIndex((entry) => entry.id === next.id);
      const shownIndex = target.slides.findIndex((entry) => entry.id === slideId);
      const animate = playbackState.slideAnimationsEnabled;
      if (!animate) {
        await loadedPlayer.current?.scrollToTopForSlideChange();
        if (!stillShown()) return;
      }
      const outgoing = {
        slideId,
        positionMs: playbackState.isCurrentSlide(lessonId, slideId) ? playbackState.position : 0,
        durationMs: playbackState.isCurrentSlide(lessonId, slideId) ? playbackState.duration : 0,
        scrollY: loadedPlayer.current?.scrollOffset() ?? 0,
      };
      await pauseAndSave();
      if (!stillShown()) return;
      if (!isCurrentRoute()) {
        leaving.current = false;
        return;
      }
      navigator.replace(
        AppRoutes.slidePlayer(target.id, next.id),
        new PlayerNavigation({ autoplay, reverse: targetIndex < shownIndex, animate, pagerViewport, outgoing }),
      );
    },
    [isCurrentRoute, lessonId, navigator, pagerViewport, pauseAndSave, playbackState, slideId, stillShown],
  );

  // ---- Loading and moving on by itself -------------------------------------

  const loadForRoute = useCallback(
    async (target: Lesson, shown: Slide) => {
      setLoadFailure(null);
      try {
        await playbackState.load(target, shown);
      } catch (error) {
        // The slide left before could not be saved, so this one never started loading.
        log('Loading the slide failed:', error);
        if (stillShown()) setLoadFailure(errorText(error));
        return;
      }
      if (!stillShown() || leaving.current) return;
      const started = navigation?.autoplay === true && playbackState.autoplay && isCurrentRoute();
      if (started && playbackState.isCurrentSlide(target.id, shown.id)) {
        await playbackState.play().catch((error: unknown) => log('Autoplay failed:', error));
      }
    },
    [isCurrentRoute, navigation, playbackState, stillShown],
  );

  // Scheduled after the first frame with the lesson, the slide and the profile; never twice for one slide.
  useEffect(() => {
    if (!lesson || !slide || userId === undefined) return;
    const key = `${lesson.id}:${slide.id}`;
    if (leaving.current || scheduledKey.current === key || playbackState.isCurrentSlide(lesson.id, slide.id)) return;
    scheduledKey.current = key;
    const frame = requestAnimationFrame(() => {
      if (!stillShown() || leaving.current || scheduledKey.current !== key) return;
      void loadForRoute(lesson, slide);
    });
    return () => cancelAnimationFrame(frame);
  }, [lesson, loadForRoute, playbackState, slide, stillShown, userId]);

  // A natural end of this slide, with autoplay on, moves to the next slide or to the lesson-complete screen.
  useEffect(() => {
    let seen = playbackState.completionCount;
    return playbackState.addListener(() => {
      if (playbackState.completionCount === seen) return;
      seen = playbackState.completionCount;
      if (!stillShown() || leaving.current || !playbackState.autoplay || !isCurrentRoute()) return;
      const current = playbackState.currentLesson;
      if (!current || !playbackState.isCurrentSlide(lessonId, slideId)) return;
      const index = current.slides.findIndex((entry) => entry.id === slideId);
      const next = index >= 0 ? current.slides[index + 1] : undefined;
      if (next) void replaceWithSlide(current, next, true);
      else void openLessonComplete(current);
    });
  }, [isCurrentRoute, lessonId, openLessonComplete, playbackState, replaceWithSlide, slideId, stillShown]);

  // ---- Transport ------------------------------------------------------------

  const onPrevious = useCallback(() => {
    if (!lesson || slideIndex < 0) return;
    if (playbackState.position > RESTART_THRESHOLD_MS) {
      playbackState.seek(0).catch((error: unknown) => log('Restarting the slide failed:', error));
      return;
    }
    const previous = lesson.slides[slideIndex - 1];
    if (previous) void replaceWithSlide(lesson, previous);
    else void returnToSlideList();
  }, [lesson, playbackState, replaceWithSlide, returnToSlideList, slideIndex]);

  const onNext = useCallback(() => {
    if (!lesson || slideIndex < 0) return;
    const next = lesson.slides[slideIndex + 1];
    if (next) void replaceWithSlide(lesson, next);
    else void openLessonComplete(lesson);
  }, [lesson, openLessonComplete, replaceWithSlide, slideIndex]);

  const togglePlayPause = useCallback(() => {
    playbackState.togglePlayPause().catch((error: unknown) => log('Play or pause failed:', error));
  }, [playbackState]);

  const retry = useCallback(() => {
    if (lesson && slide) void loadForRoute(lesson, slide);
  }, [lesson, loadForRoute, slide]);

  const ready = isThisSlide && status === PlaybackStatus.ready;
  usePlayerKeyboard({
    enabled: ready,
    isCurrentRoute,
    onToggle: togglePlayPause,
    onSeekBy: (deltaMs) => {
      playbackState
        .seek(Math.max(0, playbackState.position + deltaMs))
        .catch((error: unknown) => log('Seeking by keyboard failed:', error));
    },
    onSeekToEdge: (edge) => {
      playbackState
        .seek(edge === 'start' ? 0 : playbackState.duration)
        .catch((error: unknown) => log('Seeking by keyboard failed:', error));
    },
  });
  useKeepAwakeWhile(isPlaying);
  usePauseInBackground(
    useCallback(() => {
      if (!playbackState.isCurrentSlide(lessonId, slideId) || !playbackState.isPlaying) return;
      playbackState.pauseAndPersist().catch((error: unknown) => log('Saving in the background failed:', error));
    }, [lessonId, playbackState, slideId]),
  );

  // ---- Drawing ----------------------------------------------------------------

  const title = styled ? styledPlayerTitle(Math.max(0, slideIndex)) : slide ? shownText(slide.title) : 'Audio Player';
  const topBar = (
    <AppTopBar
      title={title}
      showNavigationRow
      backPath={AppRoutes.lessonSlides(lessonId)}
      backgroundColor={styled ? KivArgb.purple : KivArgb.blue}
      trailing={styled ? <KivContentNavigation /> : undefined}
    />
  );

  const motion = useMemo<BodyMotion | undefined>(() => {
    const outgoing = navigation?.outgoing;
    if (!navigation || !outgoing || !lesson) return undefined;
    const leftSlide = lesson.slides.find((entry) => entry.id === outgoing.slideId);
    if (!leftSlide) return undefined;
    return {
      reverse: navigation.reverse,
      durationMs: bodySlideDurationMs(screenWidth, navigation.animate),
      outgoing: (
        <View style={{ flex: 1, transform: [{ translateY: -outgoing.scrollY }] }}>
          <LoadedPlayer
            lesson={lesson}
            slide={leftSlide}
            group={group}
            week={content.weekForLesson(lesson)}
            labels={labels}
            source={frozenPosition(outgoing.positionMs, outgoing.durationMs)}
            status={PlaybackStatus.ready}
            isPlaying={false}
            autoplay={playback.autoplay}
            speed={playbackState}
            still
          />
        </View>
      ),
    };
    // The picture of the leaving body is taken once, when this player opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showPager = styled && lesson !== null && slide !== null && lesson.slides.length > 1;
  const placeControls = useCallback(
    (controlsBottom: number, viewportHeight: number) => {
      if (!stillShown()) return;
      setPagerPlacement((current) => {
        const next = pagerPlacementFor(current, controlsBottom, viewportHeight, pagerHeight.current);
        if (pagerViewport) pagerViewport.placement = next;
        return next;
      });
    },
    [pagerViewport, stillShown],
  );
  const pager = showPager ? (
    <View
      onLayout={(event) => {
        pagerHeight.current = event.nativeEvent.layout.height;
      }}
    >
      <KivChapterPager
        lesson={lesson}
        slide={slide}
        viewport={pagerViewport}
        onSelect={(chosen) => void replaceWithSlide(lesson, chosen)}
      />
    </View>
  ) : null;
  const pagerInPage = pager !== null && pagerPlacement === 'inPage';

  let body: React.ReactNode;
  if (content.status === ContentLoadStatus.initial || content.status === ContentLoadStatus.loading) {
    body = <CentredSpinner testID="player_loading" color={KivColors.purple} />;
  } else if (content.status === ContentLoadStatus.error) {
    body = <CentredMessage testID="player_content_error" text={content.errorMessage ?? 'Unable to load slide.'} />;
  } else if (!lesson || !slide) {
    body = <CentredMessage testID="player_slide_not_found" text="Slide not found." />;
  } else {
    body = (
      <PlayerBodyTransition testID={`player_content_${slide.id}`} motion={motion}>
        <LoadedPlayer
          ref={loadedPlayer}
          lesson={lesson}
          slide={slide}
          group={group}
          week={content.weekForLesson(lesson)}
          labels={labels}
          source={playbackState}
          status={status}
          isPlaying={isPlaying}
          errorMessage={loadFailure ?? (isThisSlide ? playback.errorMessage : undefined)}
          failed={loadFailure !== null}
          autoplay={playback.autoplay}
          speed={playbackState}
          onPlayPause={togglePlayPause}
          onScrubStart={() => playbackState.beginScrub()}
          onScrubEnd={(position) => playbackState.endScrub(position)}
          onPrevious={onPrevious}
          onNext={onNext}
          onRetry={retry}
          pagerInPage={pagerInPage ? pager : undefined}
          onControlsMeasured={showPager ? placeControls : undefined}
        />
      </PlayerBodyTransition>
    );
  }

  return (
    <KivNavigationGuard mayLeave={mayLeave}>
      <View testID="audio_player_screen" style={styles.page}>
        {topBar}
        {body}
        {pagerInPage ? null : pager}
      </View>
    </KivNavigationGuard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
});
