import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme, type KivButtonStyle } from '../theme';

type Props = {
  label: string;
  onPress: () => void;
  /** One of `KivButtons`, or the theme's text button look by default. */
  look?: KivButtonStyle;
  disabled?: boolean;
  /** Drawn before the label, 12 apart. */
  icon?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Laid over the look while a pointer hovers the button or it has the keyboard's focus (the web reports both). */
  highlightStyle?: StyleProp<ViewStyle>;
  /** The accessible name (a tooltip's text) when it differs from the label. */
  accessibilityLabel?: string;
};

/** The web's Pressable also reports hovering and focus. */
type InteractionState = { pressed: boolean; hovered?: boolean; focused?: boolean };

/** A button in one of the app's looks; its label is also its accessible name. */
export function KivButton({
  label,
  onPress,
  look = appTheme.textButton,
  disabled = false,
  icon,
  testID,
  style,
  highlightStyle,
  accessibilityLabel,
}: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={(state) => {
        const { pressed, hovered = false, focused = false } = state as InteractionState;
        return [
          look.container,
          styles.row,
          disabled && look.disabledContainer,
          (hovered || focused) && !disabled && highlightStyle,
          pressed && !disabled && styles.pressed,
          style,
        ];
      }}
    >
      {icon}
      <Text style={[look.label, disabled && look.disabledLabel, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  label: { textAlign: 'center', flexShrink: 1 },
  pressed: { opacity: 0.85 },
});
