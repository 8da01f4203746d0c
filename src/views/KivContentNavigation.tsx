/*
 * Draws the home button beside the menu; a press goes to the start of learning only once the
 * nearest guard agrees. The button drops the promise goHome returns, so goHome has to catch its
 * own failures.
 */
import { StyleSheet, View } from 'react-native';

import { debugLogger } from '../log/debugLog';
import { RoutePaths } from '../models/routes';
import { KivColors } from '../theme';
import { KivIconButton } from './KivIconButton';
import { useMayLeave } from './KivNavigationGuard';
import { KivNavigationMenu } from './KivNavigationMenu';
import { useNavigator } from './navigation';
import { useStillShown } from './useStillShown';

const log = debugLogger('KivContentNavigation');

/** Home button (to the start of learning, replacing the stack) followed by the navigation menu. */
export function KivContentNavigation({ white = false }: { white?: boolean }) {
  const navigator = useNavigator();
  const mayLeave = useMayLeave();
  const stillShown = useStillShown();

  const goHome = async () => {
    try {
      // The order matters: the guard's answer may take a while, so stillShown is read after it,
      // not before. A second press while a question is open gets no, so one yes navigates once.
      if (!(await mayLeave()) || !stillShown()) return;
      navigator.go(RoutePaths.startLearning);
    } catch (error) {
      log(`leaving failed: ${String(error)}`);
    }
  };

  return (
    <View style={styles.row}>
      <KivIconButton
        testID="kiv_home_button"
        icon={white ? 'assets/icons/home-white.svg' : 'assets/icons/home.svg'}
        iconSize={30}
        tint={white ? KivColors.white : KivColors.nearBlack}
        label="Home"
        onPress={() => void goHome()}
      />
      <KivNavigationMenu white={white} iconSize={30} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
