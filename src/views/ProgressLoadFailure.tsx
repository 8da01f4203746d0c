import { StyleSheet, Text, View } from 'react-native';

import { andika, KivButtons, KivColors } from '../theme';
import { KivButton } from './KivButton';

type Props = {
  message: string;
  onRetry: () => void;
  /** The dashboard's raised button; the report and badges use a text button. */
  raised?: boolean;
  testID?: string;
};

/** A failed load shown in place of the content: its message and a "Retry" that repeats the load. */
export function ProgressLoadFailure({ message, onRetry, raised = false, testID }: Props) {
  return (
    <View testID={testID} style={raised ? styles.centred : styles.inline}>
      <Text style={[styles.message, raised && styles.centredText]} accessibilityRole="alert">{message}</Text>
      <KivButton
        testID={testID ? `${testID}_retry` : undefined}
        label="Retry"
        onPress={onRetry}
        look={raised ? KivButtons.primary : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  inline: { alignItems: 'flex-start', gap: 4, paddingVertical: 8 },
  message: andika(16, { height: 1.5, color: KivColors.nearBlack }),
  centredText: { textAlign: 'center' },
});
