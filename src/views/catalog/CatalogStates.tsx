import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { andika, appTheme, KivColors } from '../../theme';
import { KivButton } from '../KivButton';

/** The centred spinner a catalog screen shows in place of its content while it loads. */
export function CatalogSpinner({ testID = 'catalog_loading' }: { testID?: string }) {
  return (
    <View testID={testID} style={styles.centre} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={KivColors.purple} />
    </View>
  );
}

type ErrorProps = {
  message: string;
  onRetry: () => void;
  /** "text" for a flat text button (topic, term and week screens), "elevated" for the plain lesson menu's raised one. */
  retryLook?: 'text' | 'elevated';
  testID?: string;
};

/** A failed load in place of the content: what went wrong and a "Retry" that repeats the load. */
export function CatalogErrorView({ message, onRetry, retryLook = 'text', testID = 'catalog_error' }: ErrorProps) {
  return (
    <View testID={testID} style={styles.centre}>
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <KivButton
        testID={`${testID}_retry`}
        label="Retry"
        look={retryLook === 'elevated' ? appTheme.elevatedButton : appTheme.textButton}
        onPress={onRetry}
      />
    </View>
  );
}

/** A one-line state in place of the content ("Week not found.", "No weeks available."). */
export function CatalogMessage({ message, testID = 'catalog_message' }: { message: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.centre}>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, paddingHorizontal: 20, gap: 12 },
  message: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), textAlign: 'center' },
});
