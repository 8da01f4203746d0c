/*
 * Draws two switches, the speed selector and an error line from one playback state object, and
 * keeps no copy of the values itself. What is shown comes in through useNotifier; a press goes out
 * through the state's setters, and the new value is seen only when the state reports it. The
 * setters' promises are not awaited, so a failed write is logged here and reaches the reader only
 * if the state also fills in its error text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { debugLogger } from '../../log/debugLog';
import { andika, appTheme } from '../../theme';
import type { ChangeNotifier } from '../../state/changeNotifier';
import { useNotifier } from '../../state/useNotifier';
import { PlaybackSpeedSelector, type PlaybackSpeedSource } from '../player/PlaybackSpeedSelector';
import { KivSwitchRow } from './KivSwitchRow';

const log = debugLogger('Settings');

/** What the player options read of the playback state. */
export type PlaybackSettingsSource = ChangeNotifier &
  PlaybackSpeedSource & {
    readonly autoplay: boolean;
    readonly slideAnimationsEnabled: boolean;
    /**
     * While true, both switches are disabled, so neither can start another write; the speed
     * selector is not passed this flag.
     */
    readonly playerSettingsBusy: boolean;
    /**
     * Undefined, null and an empty string all leave the error line out.
     */
    readonly playerSettingsError: string | undefined | null;
    setAutoplay(value: boolean): Promise<void>;
    setSlideAnimations(value: boolean): Promise<void>;
  };

type Props = {
  playbackState: PlaybackSettingsSource;
  /**
   * The default of 16 and 24 applies only when the whole object is left out, so a caller that
   * passes one gives both sides.
   */
  contentPadding?: { readonly start: number; readonly end: number };
};

/**
 * The switch handlers do not wait for the write, so without this catch a rejected promise would go
 * unhandled.
 */
function quietly(write: Promise<void>): void {
  write.catch((error: unknown) => log('Saving a player option:', error));
}

/**
 * The player options: autoplay, slide animations and the playback speed. Each switch shows the stored value, so it moves
 * only once the playback state has written the preference.
 */
export function PlaybackSettingsOptions({ playbackState, contentPadding = { start: 16, end: 24 } }: Props) {
  const state = useNotifier(playbackState);
  const busy = state.playerSettingsBusy;
  return (
    <View>
      <KivSwitchRow
        testID="autoplay_toggle"
        title="Autoplay"
        subtitle="Play the next chapter automatically"
        value={state.autoplay}
        disabled={busy}
        onChange={(value) => quietly(state.setAutoplay(value))}
        padding={contentPadding}
      />
      <KivSwitchRow
        testID="slide_animations_toggle"
        title="Slide animations"
        subtitle="Animate movement between chapters"
        value={state.slideAnimationsEnabled}
        disabled={busy}
        onChange={(value) => quietly(state.setSlideAnimations(value))}
        padding={contentPadding}
      />
      <View style={[styles.speed, { paddingStart: contentPadding.start, paddingEnd: contentPadding.end }]}>
        <PlaybackSpeedSelector source={playbackState} />
      </View>
      {state.playerSettingsError ? (
        <Text testID="player_settings_error" style={[styles.error, { paddingStart: contentPadding.start }]}>
          {state.playerSettingsError}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: andika(14, { color: appTheme.colorScheme.error }),
  speed: { alignItems: 'flex-start', paddingVertical: 8 },
});
