/*
 * Draws a wrapping row of radio buttons, one for each entry of playbackRates, and passes a choice
 * on to the source that holds the rate. The rate and the busy flag come in through useNotifier; a
 * press, or the group's onChoose, goes out through choose to setPlaybackRate. No chosen rate is
 * kept in local state, so the mark moves only when the source reports a new one, and a failed save
 * leaves nothing to undo here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  playbackRateAccessibleName,
  playbackRateLabel,
  playbackRates,
  playbackRateText,
  type PlaybackRate,
} from '../../models/playbackRate';
import { debugLogger } from '../../log/debugLog';
import { andika, KivColors } from '../../theme';
import type { ChangeNotifier } from '../../state/changeNotifier';
import { useNotifier } from '../../state/useNotifier';
import { choiceKeyProps } from '../a11y/choiceKeyProps';

const log = debugLogger('Speed');

/** What the speed choice reads of the playback state. */
export type PlaybackSpeedSource = ChangeNotifier & {
  readonly playbackRate: PlaybackRate;
  /**
   * While this is true every option is disabled, the marked one included.
   */
  readonly playerSettingsBusy: boolean;
  setPlaybackRate(rate: PlaybackRate): Promise<void>;
};

type Props = {
  source: PlaybackSpeedSource;
  /** Set in a still picture of the player: shown, never pressed. */
  disabled?: boolean;
  /** Purple on the styled player, blue elsewhere. */
  accent?: string;
};

/** "playback_speed_0_75", "playback_speed_1", "playback_speed_1_25". */
function playbackSpeedTestId(rate: PlaybackRate): string {
  // With a string pattern, replace changes only the first dot, which is enough for a decimal: 0.75
  // gives "0_75", and a text without a dot passes unchanged.
  return `playback_speed_${playbackRateText(rate).replace('.', '_')}`;
}

/**
 * The three playback speeds as one choice. The marked speed is the stored
 * one: it moves only once the playback state has written the preference.
 */
export function PlaybackSpeedSelector({ source, disabled = false, accent = KivColors.blue }: Props) {
  const rate = useNotifier(source, (state) => state.playbackRate);
  const busy = useNotifier(source, (state) => state.playerSettingsBusy);
  const choose = (next: PlaybackRate) => {
    // Choosing the speed already marked writes nothing.
    if (next === rate) return;
    // Nothing awaits the save, so the catch keeps a rejection from going unhandled; it is logged
    // and the mark stays where it was.
    source.setPlaybackRate(next).catch((error: unknown) => log('Saving the playback speed:', error));
  };
  const enabled = !disabled && !busy;
  // Positions here are indexes into playbackRates, so they must follow the same order as the
  // buttons mapped below.
  const group = {
    chosen: playbackRates.indexOf(rate),
    usable: playbackRates.map(() => enabled),
    onChoose: (index: number) => choose(playbackRates[index]),
  };
  return (
    <View style={styles.row}>
      <Text style={styles.title} importantForAccessibility="no" aria-hidden>
        Playback speed
      </Text>
      <View
        testID="playback_speed"
        accessibilityRole="radiogroup"
        accessibilityLabel="Playback speed"
        style={styles.group}
      >
        {playbackRates.map((option, index) => {
          const selected = option === rate;
          // choiceKeyProps is spread after the props above it, so a prop of the same name that it
          // returns replaces theirs; style comes later and stays.
          return (
            <Pressable
              key={option}
              testID={playbackSpeedTestId(option)}
              accessibilityRole="radio"
              accessibilityLabel={playbackRateAccessibleName(option)}
              accessibilityState={{ checked: selected, disabled: !enabled }}
              aria-checked={selected}
              disabled={!enabled}
              onPress={() => choose(option)}
              {...choiceKeyProps('radio', index, group)}
              style={({ pressed }) => [
                styles.option,
                { borderColor: accent },
                selected && { backgroundColor: accent },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.optionText, { color: selected ? KivColors.white : KivColors.nearBlack }]}>
                {playbackRateLabel(option)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A radius of 24 is half the minimum height of 48, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: andika(16, { bold: true, color: KivColors.nearBlack }),
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    minWidth: 56,
    minHeight: 48,
    paddingHorizontal: 10,
    borderRadius: 24,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: KivColors.white,
  },
  optionText: andika(16, { bold: true }),
  pressed: { opacity: 0.8 },
});
