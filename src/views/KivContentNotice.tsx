/*
 * Shows a fixed message and announces it to assistive technology on mount. It holds no visibility
 * state: the banner stays until the owner answers onDismiss by no longer rendering it.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { andika, KivColors } from '../theme';
import { KivIconButton } from './KivIconButton';

const CONTENT_NOTICE_TEXT = 'Content to be added';

/** Light blue banner saying content is still to come, with a round dismiss button. */
export function KivContentNotice({ onDismiss }: { onDismiss: () => void }) {
  // The empty dependency list keeps re-renders, such as one with a new onDismiss, from repeating
  // the announcement. The optional call skips it where the platform does not provide that method.
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility?.(CONTENT_NOTICE_TEXT);
  }, []);
  return (
    <View testID="kiv_content_notice" style={styles.banner}>
      <Text style={styles.text} accessibilityLiveRegion="polite" accessibilityRole="alert">
        {CONTENT_NOTICE_TEXT}
      </Text>
      <KivIconButton
        testID="kiv_content_notice_dismiss"
        icon="assets/icons/close-circle-black.svg"
        iconSize={20}
        label="Dismiss message"
        onPress={onDismiss}
        size={52}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: KivColors.lightBlue,
    paddingHorizontal: 20,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
  },
  text: { ...andika(14, { color: KivColors.nearBlack }), flex: 1 },
});
