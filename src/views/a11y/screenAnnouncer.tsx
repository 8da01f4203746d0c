import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

type Listener = (message: string) => void;
let listener: Listener | null = null;

/**
 * Says `message` politely to a screen reader: through the platform on
 * Android, and on the web (where the platform's call does nothing) through
 * the app's one live region, `ScreenAnnouncements`.
 */
export function announcePolitely(message: string): void {
  if (message.length === 0) return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(message);
    return;
  }
  listener?.(message);
}

/**
 * The live region the web build announces screen changes through. Mounted
 * once at the root, before any screen, so that the region exists before its
 * text changes (a region created with its text is not read). It has no
 * visible box but stays in the accessibility tree.
 */
export function ScreenAnnouncements() {
  const [message, setMessage] = useState({ text: '', serial: 0 });
  useEffect(() => {
    const own: Listener = (text) => setMessage((last) => ({ text, serial: last.serial + 1 }));
    listener = own;
    return () => {
      if (listener === own) listener = null;
    };
  }, []);
  return (
    <View style={styles.hidden} accessibilityLiveRegion="polite" aria-live="polite" testID="screen_announcements">
      {/* A new key per announcement: the same name said twice is still read twice. */}
      <Text key={message.serial} style={styles.hidden}>
        {message.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // No box at all: out of sight and out of the way of anything that looks for shown text, yet still read.
  hidden: {
    position: 'absolute',
    width: 0,
    height: 0,
    overflow: 'hidden',
    left: 0,
    top: 0,
  },
});
