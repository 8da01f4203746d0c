/*
 * Shows a banner for a waiting app update and reloads through the update state when its button is
 * pressed. The outer component looks up that state among the app services and draws nothing
 * without one; the inner one subscribes to it and appears only while its noticeShown is true. The
 * decision to show the notice therefore lies wholly with the state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from './appServices';
import { andika, KivButtons, KivColors } from '../theme';
import type { AppUpdateState } from '../state/appUpdateState';
import { useNotifier } from '../state/useNotifier';
import { KivButton } from './KivButton';

const APP_UPDATE_NOTICE_TEXT = 'A new version of Pellarin is ready.';

/**
 * A banner along the bottom while a newer version of the web app waits and
 * nothing plays: its text and a "Reload" button that starts the new version.
 */
export function AppUpdateNotice() {
  // The state can be absent. Splitting the component here lets the banner call useNotifier
  // unconditionally, as hooks require.
  const state = useAppServices().appUpdateState;
  return state ? <AppUpdateBanner state={state} /> : null;
}

function AppUpdateBanner({ state }: { state: AppUpdateState }) {
  const shown = useNotifier(state, (updates) => updates.noticeShown);
  const insets = useSafeAreaInsets();
  // Must stay below both hooks, so that their number is the same whether or not the notice shows.
  if (!shown) return null;
  return (
    <View testID="app_update_notice" role="status" style={[styles.banner, { paddingBottom: 12 + insets.bottom }]}>
      <Text style={styles.text}>{APP_UPDATE_NOTICE_TEXT}</Text>
      <KivButton
        testID="app_update_reload_button"
        label="Reload"
        look={KivButtons.primary}
        onPress={() => void state.reload()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: KivColors.lightBlue,
    borderTopWidth: 1,
    borderTopColor: KivColors.nearBlack,
  },
  text: { ...andika(16, { color: KivColors.nearBlack }), flexGrow: 1, flexShrink: 1, flexBasis: 200 },
});
