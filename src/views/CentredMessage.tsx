import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type AccessibilityRole } from 'react-native';

import { andika, KivColors } from '../theme';

/** What fills a screen's body while it loads, or in place of content it cannot show. */
function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

/** A large spinner in the middle of the body, announced as "Loading". */
export function CentredSpinner({ testID, color = KivColors.blue }: { testID: string; color?: string }) {
  return (
    <Centred>
      <ActivityIndicator testID={testID} accessibilityLabel="Loading" color={color} size="large" />
    </Centred>
  );
}

type MessageProps = {
  text: string;
  testID: string;
  accessibilityRole?: AccessibilityRole;
  /** A way on under the text: "Retry", "Back to users". */
  children?: ReactNode;
};

/**
 * A message in the middle of the body, with an optional button under it.
 * It says what could not be shown, so it is announced as an alert unless
 * the caller gives it another role.
 */
export function CentredMessage({ text, testID, accessibilityRole = 'alert', children }: MessageProps) {
  return (
    <Centred>
      <Text testID={testID} style={styles.message} accessibilityRole={accessibilityRole}>
        {text}
      </Text>
      {children}
    </Centred>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, flexShrink: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { ...andika(18, { color: KivColors.nearBlack }), textAlign: 'center' },
});
