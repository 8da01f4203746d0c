import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AssetSvg } from './AssetSvg';
import { KivShades } from '../theme';

type Props = {
  icon: string;
  iconSize: number;
  /** Accessible name; also what a tooltip would say. */
  label: string;
  onPress: () => void;
  tint?: string;
  /** Side of the square touch target; never below 48. */
  size?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A round icon-only button with a touch target of at least 48 by 48. */
export function KivIconButton({ icon, iconSize, label, onPress, tint, size = 48, testID, style }: Props) {
  const side = Math.max(48, size);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        { width: side, height: side, borderRadius: side / 2 },
        pressed && styles.pressed,
        style,
      ]}
    >
      <AssetSvg path={icon} width={iconSize} height={iconSize} tint={tint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: KivShades.pressed },
});
