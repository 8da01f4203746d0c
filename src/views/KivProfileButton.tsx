import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppRoutes } from '../models/routes';
import { andika, KivColors, KivShades } from '../theme';
import { AssetSvg } from './AssetSvg';
import { useNavigator } from './navigation';
import { useChromeSession, type SessionProfile } from './sessionContext';

/** What the button says for a profile: its trimmed first name, or "Profile" when that is empty. */
function profileButtonLabel(profile: SessionProfile): string {
  const firstName = profile.firstName.trim();
  return firstName.length > 0 ? firstName : 'Profile';
}

/**
 * The current teacher's first name in the top bar, leading to their profile.
 * It takes no space without a stored current profile, and does not ask the
 * navigation guard: the profile is pushed over the current screen.
 */
export function KivProfileButton({ endPadding = 20 }: { endPadding?: number }) {
  const session = useChromeSession();
  const navigator = useNavigator();
  const user = session?.currentUser;
  const id = user?.id;
  if (!user || id === null || id === undefined) return null;

  const label = profileButtonLabel(user);
  return (
    <View style={[styles.wrap, { marginRight: endPadding }]}>
      <Pressable
        testID="header_profile_button"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => navigator.push(AppRoutes.userProfile(id))}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {/* The whole name, wrapped between words when it is long or the text large: never cut off. */}
        <Text style={styles.label}>
          {label}
        </Text>
        <AssetSvg
          testID="header_profile_chevron"
          path="assets/icons/chevron-right-black.svg"
          width={12}
          height={12}
          tint={KivColors.white}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { justifyContent: 'center', flexShrink: 1 },
  button: {
    maxWidth: 240,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  label: { ...andika(16, { color: KivColors.white }), flexShrink: 1 },
  pressed: { backgroundColor: KivShades.pressedOnBlue },
});
