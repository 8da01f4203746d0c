import { Pressable, StyleSheet, Text, View } from 'react-native';

import { andika, appTheme, KivColors } from '../../theme';
import { toggleKeyProps } from '../a11y/choiceKeyProps';

type Props = {
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
  /** Inset of the row's start and end. */
  padding: { readonly start: number; readonly end: number };
};

/**
 * A settings row with a title, a subtitle and a switch at its end. The whole
 * row is the switch, so its touch target is the row and its accessible name
 * the title; the track and thumb are drawn, not a second control inside it.
 */
export function KivSwitchRow({ title, subtitle, value, disabled, onChange, testID, padding }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onChange(!value)}
      {...toggleKeyProps(() => onChange(!value), disabled)}
      style={[styles.row, { paddingStart: padding.start, paddingEnd: padding.end }]}
    >
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff, disabled && styles.dimmed]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
  title: andika(16, { color: KivColors.nearBlack }),
  subtitle: andika(14, { color: appTheme.colorScheme.onSurfaceVariant }),
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 4 },
  trackOn: { backgroundColor: KivColors.blue, borderColor: KivColors.blue },
  trackOff: { backgroundColor: KivColors.switchTrackOff, borderColor: appTheme.colorScheme.outline },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, marginStart: 16, marginTop: -2, backgroundColor: KivColors.white },
  thumbOff: { width: 16, height: 16, backgroundColor: appTheme.colorScheme.outline },
  dimmed: { opacity: 0.38 },
});
