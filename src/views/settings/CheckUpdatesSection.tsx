/*
 * Draws one button and one message from a shared updates state: a press starts the check on that
 * state, the state notifies, and the section redraws from its status and message. The section
 * itself remembers only whether the check was started here.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLogger } from '../../log/debugLog';
import type { ContentUpdatesState } from '../../state/contentUpdatesState';
import { shallowEqual, useNotifier } from '../../state/useNotifier';
import { andika, appTheme, KivColors } from '../../theme';
import { KivButton } from '../KivButton';

const log = debugLogger('Settings');

/**
 * "Check for updates": asks the server which downloaded weeks changed,
 * downloading nothing, and says what it found. A check started here stops
 * when the settings are left.
 */
export function CheckUpdatesSection({ updates }: { updates: ContentUpdatesState | undefined }) {
  // The hooks sit in the inner component, so they run only when there is a state to subscribe to.
  return updates ? <CheckUpdatesOf updates={updates} /> : null;
}

function CheckUpdatesOf({ updates }: { updates: ContentUpdatesState }) {
  // The selector builds a new object on each call, so shallowEqual compares the two fields instead
  // of the object's identity.
  const { status, message } = useNotifier(
    updates,
    (state) => ({ status: state.status, message: state.message }),
    shallowEqual,
  );
  const startedHere = useRef(false);
  useEffect(
    () => () => {
      // Reads the status at cleanup time, so a check that has already ended is not cancelled, and
      // one begun elsewhere goes on.
      if (startedHere.current && updates.status === 'checking') updates.cancel();
    },
    [updates],
  );
  const checking = status === 'checking';
  return (
    <View style={styles.section}>
      <KivButton
        testID="settings_check_updates_button"
        label={checking ? 'Checking for updates…' : 'Check for updates'}
        disabled={checking}
        onPress={() => {
          startedHere.current = true;
          updates.check().catch((error: unknown) => log('Checking for updates:', error));
        }}
        look={appTheme.outlinedButton}
      />
      {message !== null && !checking ? (
        <Text
          testID="settings_updates_message"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.message, status === 'failed' && styles.error]}
        >
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  message: andika(15, { color: KivColors.nearBlack }),
  error: { color: KivColors.error },
});
