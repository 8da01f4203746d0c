import { Slot } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { AppConfig } from './appConfig';

type Props = {
  config: AppConfig;
  /** Content shown first: "local" is the starter content shipped in the app. */
  initialContentSource: 'local' | 'lumora';
};

/**
 * The root view under the splash. It hosts the routed screens on white; the
 * services and state objects it will provide to them are wired here too.
 */
export function LearningApp({ config, initialContentSource }: Props) {
  void config;
  void initialContentSource;
  return (
    <View style={styles.page}>
      <Slot />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
