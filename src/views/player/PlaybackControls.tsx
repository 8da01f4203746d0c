import { MaterialIcons } from '@expo/vector-icons';
import Slider from '@react-native-community/slider';
import { useId, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { andika, KivColors, KivShades } from '../../theme';
import type { ChangeNotifier } from '../../state/changeNotifier';
import { useNotifier } from '../../state/useNotifier';
import { AssetSvg } from '../AssetSvg';
import { useStillShown } from '../useStillShown';
import { useKeptInTabOrder } from '../a11y/keptInTabOrder';
import { FadingOpacity } from './FadingOpacity';
import { formatPlaybackTime } from './playbackTime';
import { remeasureSliderTrack } from './sliderTrackPlace';

/**
 * Where the seek bar reads the playing position and the slide's length, in
 * milliseconds. Only the seek bar subscribes to it, so position samples
 * re-render the slider and the time labels and nothing else of the player.
 */
export type PlaybackPositionSource = ChangeNotifier & { readonly position: number; readonly duration: number };

type Props = {
  source: PlaybackPositionSource;
  isPlaying: boolean;
  /**
   * Disables the slider and the three buttons, and drops a thumb value left from a drag.
   */
  isLoading: boolean;
  /** Absent disables the play/pause button. */
  onPlayPause?: () => void;
  onScrubStart: () => void;
  /**
   * The thumb is held at the released place until this promise settles, so it should settle only
   * when the seek is done. The position is in whole milliseconds.
   */
  onScrubEnd: (positionMs: number) => Promise<void>;
  onPrevious: () => void;
  onNext: () => void;
  styled: boolean;
  /**
   * Shown only in the styled look, inside the panel; undefined or empty leaves the line out.
   */
  panelLabel?: string;
  /**
   * Drawn only in the styled panel, but both looks need it: SeekBar compares it between renders to
   * notice that the slide has changed.
   */
  readableTitle?: string;
};

const PALE_TRACK = KivColors.paleLavenderTrack;

/**
 * The seek slider with elapsed and total time, and the previous, play/pause
 * and next buttons; styled inside the purple audio panel, or plain.
 */
export function PlaybackControls(props: Props) {
  const { styled } = props;
  const keysHintId = useId();
  const transport = <TransportRow {...props} keysHintId={keysHintId} />;
  const seekBar = (
    <SeekBar
      keysHintId={keysHintId}
      source={props.source}
      isLoading={props.isLoading}
      readableTitle={props.readableTitle}
      onScrubStart={props.onScrubStart}
      onScrubEnd={props.onScrubEnd}
      styled={styled}
    />
  );
  const [hintShown, focusProps] = useKeyboardFocusWithin();
  const hint = <PlayerKeysHint id={keysHintId} shown={hintShown} />;
  if (!styled) {
    return (
      <View style={[styles.plainColumn, hintShown && styles.raised]} {...focusProps}>
        {seekBar}
        <View style={styles.plainGap} />
        {transport}
        {hint}
      </View>
    );
  }
  return (
    <View style={[styles.styledColumn, hintShown && styles.raised]} {...focusProps}>
      <AudioPanel panelLabel={props.panelLabel} readableTitle={props.readableTitle}>
        {transport}
      </AudioPanel>
      {seekBar}
      {hint}
    </View>
  );
}

// ---- Keys --------------------------------------------------------------------

/** What the player's keys do, as the web build's player offers them (see usePlayerKeyboard). */
const playerKeysHint =
  'Keys: Space plays or pauses. The left and right arrows go 5 seconds back or on. On the seek bar, Home and End go to the start and the end.';

/** Ties a control to the keys hint: the hint is read as the control's description. */
const describedBy = (id: string): object => (Platform.OS === 'web' ? { 'aria-describedby': id } : {});

type FocusTarget = { matches?(selector: string): boolean };

/**
 * Whether the keyboard's focus is inside the view given the props (web only):
 * focus the browser shows as keyboard focus (`:focus-visible`), so a tap or
 * click on a control does not count.
 */
function useKeyboardFocusWithin(): [boolean, object] {
  const [within, setWithin] = useState(false);
  if (Platform.OS !== 'web') return [false, {}];
  return [
    within,
    {
      onFocus: (event: { target: unknown }) =>
        setWithin((event.target as FocusTarget).matches?.(':focus-visible') === true),
      onBlur: () => setWithin(false),
    },
  ];
}

/**
 * The keys hint, on the web only (elsewhere there is no keyboard to offer
 * them): read as the description of the seek bar and the play button, and
 * drawn while the keyboard's focus is in the player's controls, laid over
 * what follows them so nothing moves.
 */
function PlayerKeysHint({ id, shown }: { id: string; shown: boolean }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Text nativeID={id} testID="player_keys_hint" style={shown ? styles.keysHint : styles.unshown}>
      {playerKeysHint}
    </Text>
  );
}

// ---- Seek bar --------------------------------------------------------------

type SeekBarProps = Pick<Props, 'source' | 'isLoading' | 'readableTitle' | 'onScrubStart' | 'onScrubEnd' | 'styled'> & {
  keysHintId: string;
};

/**
 * The scrub protocol: while the finger is down the thumb follows it and
 * nothing reaches the player; on release the thumb stays where the finger
 * left it until the seek has been carried out, unless a newer drag began
 * meanwhile, whose own thumb then wins.
 */
function SeekBar({ source, isLoading, readableTitle, onScrubStart, onScrubEnd, styled, keysHintId }: SeekBarProps) {
  const position = useNotifier(source, (state) => state.position);
  const duration = useNotifier(source, (state) => state.duration);
  const stillShown = useStillShown();
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const scrubToken = useRef(0);
  const dragging = useRef(false);
  const track = useRef<View>(null);

  // Another slide (a new title or length), or a load starting, forgets a thumb left from a drag.
  const [inputs, setInputs] = useState({ readableTitle, duration });
  if (inputs.readableTitle !== readableTitle || inputs.duration !== duration) {
    setInputs({ readableTitle, duration });
    if (dragValue !== undefined) setDragValue(undefined);
  } else if (isLoading && dragValue !== undefined) {
    setDragValue(undefined);
  }

  const enabled = duration >= 1 && !isLoading;
  const maximum = Math.round(duration) > 0 ? Math.round(duration) : 1;
  const value = Math.min(maximum, Math.max(0, dragValue ?? Math.round(position)));

  const start = (at: number) => {
    scrubToken.current++;
    dragging.current = true;
    setDragValue(at);
    onScrubStart();
  };
  const move = (at: number) => {
    if (dragging.current) setDragValue(at);
  };
  const end = async (at: number) => {
    dragging.current = false;
    const token = scrubToken.current;
    setDragValue(at);
    try {
      await onScrubEnd(Math.round(at));
    } finally {
      if (stillShown() && scrubToken.current === token) setDragValue(undefined);
    }
  };

  const elapsed = formatPlaybackTime(position);
  const total = formatPlaybackTime(duration);
  return (
    <View>
      {/* Every touch first has the track measured where it is now (see remeasureSliderTrack). */}
      <View
        ref={track}
        collapsable={false}
        onStartShouldSetResponderCapture={() => {
          remeasureSliderTrack(track.current);
          return false;
        }}
      >
        <Slider
          testID="player_seek_slider"
          style={styles.slider}
          minimumValue={0}
          maximumValue={maximum}
          value={value}
          step={1}
          disabled={!enabled}
          // A Tab stop on the web; its arrows seek through the player's keys.
          focusable={enabled}
          onSlidingStart={enabled ? start : undefined}
          onValueChange={enabled ? move : undefined}
          onSlidingComplete={enabled ? (at) => void end(at) : undefined}
          minimumTrackTintColor={styled ? KivColors.purple : KivColors.blue}
          maximumTrackTintColor={styled ? PALE_TRACK : KivColors.outlineVariant}
          thumbTintColor={styled ? KivColors.purple : KivColors.blue}
          accessibilityLabel="Seek"
          accessibilityValue={{
            min: 0,
            max: Math.round(maximum / 1000),
            now: Math.round(value / 1000),
            text: `${elapsed} of ${total}`,
          }}
          aria-valuemin={0}
          aria-valuemax={Math.round(maximum / 1000)}
          aria-valuenow={Math.round(value / 1000)}
          aria-valuetext={`${elapsed} of ${total}`}
          {...describedBy(keysHintId)}
        />
      </View>
      <View style={styles.timeRow}>
        <Text testID="player_elapsed_time" style={styles.time}>
          {elapsed}
        </Text>
        <Text testID="player_total_time" style={styles.time}>
          {total}
        </Text>
      </View>
    </View>
  );
}

// ---- Transport -------------------------------------------------------------

function TransportRow({ isPlaying, isLoading, onPlayPause, onPrevious, onNext, styled, keysHintId }: Props & { keysHintId: string }) {
  const playLabel = isPlaying ? 'Pause' : 'Play';
  const canPlay = !isLoading && onPlayPause !== undefined;
  const playRef = useRef<View>(null);
  const playDisabled = useKeptInTabOrder(playRef, !canPlay);
  if (styled) {
    return (
      <View testID="player_transport_controls" style={styles.styledTransport}>
        <ImageButton
          testID="player_previous_button"
          label="Previous"
          icon="assets/icons/prev-circle-small.svg"
          size={48}
          enabled={!isLoading}
          onPress={onPrevious}
        />
        <ImageButton
          testID="player_play_pause_button"
          label={playLabel}
          icon={isPlaying ? 'assets/icons/pause-circle-large.svg' : 'assets/icons/play-circle-large.svg'}
          size={74}
          enabled={canPlay}
          onPress={() => onPlayPause?.()}
          keepsPlace
          describedBy={keysHintId}
        />
        <ImageButton
          testID="player_next_button"
          label="Next"
          icon="assets/icons/next-circle-small.svg"
          size={48}
          enabled={!isLoading}
          onPress={onNext}
        />
      </View>
    );
  }
  return (
    <View testID="player_transport_controls" style={styles.plainTransport}>
      <TonalButton
        testID="player_previous_button"
        label="Previous"
        icon="skip-previous"
        enabled={!isLoading}
        onPress={onPrevious}
      />
      <Pressable
        testID="player_play_pause_button"
        accessibilityRole="button"
        accessibilityLabel={playLabel}
        ref={playRef}
        accessibilityState={{ disabled: !canPlay, busy: isLoading }}
        disabled={playDisabled}
        onPress={canPlay ? () => onPlayPause?.() : undefined}
        {...describedBy(keysHintId)}
        style={({ pressed }) => [styles.playCircle, !canPlay && styles.playCircleDisabled, pressed && styles.pressed]}
      >
        {isLoading ? (
          <ActivityIndicator size="small" color={KivColors.white} />
        ) : (
          <MaterialIcons name={isPlaying ? 'pause' : 'play-arrow'} size={42} color={KivColors.white} />
        )}
      </Pressable>
      <TonalButton testID="player_next_button" label="Next" icon="skip-next" enabled={!isLoading} onPress={onNext} />
    </View>
  );
}

type ImageButtonProps = {
  testID: string;
  label: string;
  icon: string;
  size: number;
  enabled: boolean;
  onPress: () => void;
  /** Disabled, it stays a Tab stop (see useKeptInTabOrder). */
  keepsPlace?: boolean;
  /** The id of the text that describes it. */
  describedBy?: string;
};

/** One of the styled round image buttons: 40 % opacity while disabled, fading over 200 ms. */
function ImageButton({ testID, label, icon, size, enabled, onPress, keepsPlace = false, describedBy: description }: ImageButtonProps) {
  const keptRef = useRef<View>(null);
  const keptDisabled = useKeptInTabOrder(keptRef, !enabled);
  return (
    <Pressable
      ref={keepsPlace ? keptRef : undefined}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={keepsPlace ? keptDisabled : !enabled}
      onPress={enabled ? onPress : undefined}
      {...(description !== undefined ? describedBy(description) : null)}
      hitSlop={4}
      style={({ pressed }) => [{ minWidth: size, minHeight: size }, styles.centred, pressed && styles.pressed]}
    >
      <FadingOpacity opacity={enabled ? 1 : 0.4} durationMs={200}>
        <AssetSvg path={icon} width={size} height={size} />
      </FadingOpacity>
    </Pressable>
  );
}

type TonalButtonProps = {
  testID: string;
  label: string;
  icon: 'skip-previous' | 'skip-next';
  enabled: boolean;
  onPress: () => void;
};

function TonalButton({ testID, label, icon, enabled, onPress }: TonalButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [styles.tonal, !enabled && styles.tonalDisabled, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={30} color={enabled ? KivColors.onPrimaryContainer : KivShades.disabledInk} />
    </Pressable>
  );
}

// ---- Audio panel -------------------------------------------------------------

type AudioPanelProps = { panelLabel?: string; readableTitle?: string; children: React.ReactNode };

/** Below this window height the audio panel drops its minimum height. */
const SHORT_WINDOW_HEIGHT = 480;

/**
 * The purple panel of the styled player. Its height follows its width (three
 * quarters of it), kept between 260 and 360 plus what large text adds to a
 * 14-point line, so the transport row never crowds the titles; on a window
 * too short for that, it is as tall as what it holds.
 */

function AudioPanel({ panelLabel, readableTitle, children }: AudioPanelProps) {
  const { fontScale, height: windowHeight } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const growth = Math.max(0, 14 * fontScale - 14);
  // A window this short (a phone on its side) cannot give the panel its height and still show
  // the transport row: there the panel is as tall as what it holds.
  const minHeight =
    windowHeight < SHORT_WINDOW_HEIGHT ? 0 : Math.min(360 + growth, Math.max(260 + growth, width * 0.75));
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View testID="player_audio_panel" style={[styles.panel, { minHeight }]} onLayout={onLayout}>
      <AssetSvg testID="player_book" path="assets/icons/open-book-white.svg" width={48} height={48} />
      {panelLabel !== undefined && panelLabel.length > 0 ? (
        <Text testID="player_panel_week" style={styles.panelLabel}>
          {panelLabel}
        </Text>
      ) : null}
      {readableTitle !== undefined && readableTitle.length > 0 ? (
        <Text testID="player_readable_title" style={styles.readableTitle}>
          {readableTitle}
        </Text>
      ) : null}
      <View style={styles.panelSpacer} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  plainColumn: { width: '100%' },
  unshown: { display: 'none' },
  // Shown, the hint is drawn over the views after the controls.
  raised: { zIndex: 1 },
  keysHint: {
    ...andika(14, { color: KivColors.nearBlack }),
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    zIndex: 1,
    marginTop: 4,
    padding: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: KivColors.outlineVariant,
    backgroundColor: KivColors.white,
  },
  plainGap: { height: 16 },
  styledColumn: { width: '100%', gap: 8 },
  slider: { width: '100%', height: 48 },
  timeRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  time: andika(14, { color: KivColors.nearBlack }),
  styledTransport: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 18 },
  plainTransport: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  tonal: {
    width: 54,
    height: 54,
    borderRadius: 27,
    backgroundColor: KivColors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tonalDisabled: { backgroundColor: KivShades.disabledSurface },
  playCircle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: KivColors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playCircleDisabled: { backgroundColor: KivShades.halfBlue },
  panel: {
    width: '100%',
    borderRadius: 24,
    backgroundColor: KivColors.purple,
    paddingHorizontal: 20,
    paddingVertical: 24,
    alignItems: 'center',
  },
  panelLabel: { ...andika(16, { bold: true, color: KivColors.white }), marginTop: 12, textAlign: 'center' },
  readableTitle: {
    ...andika(22, { bold: true, height: 1.3, color: KivColors.white }),
    marginTop: 8,
    textAlign: 'center',
  },
  panelSpacer: { flexGrow: 1, minHeight: 16 },
});
