import { useCallback } from 'react';

import { debugLogger } from '../log/debugLog';
import { KivColors } from '../theme';
import { KivIconButton } from './KivIconButton';
import { useMayLeave } from './KivNavigationGuard';
import { useNavigator } from './navigation';
import { useStillShown } from './useStillShown';

const log = debugLogger('KivBackButton');

type Props = {
  /** Where to go when there is nothing to pop. */
  fallbackPath: string;
  white?: boolean;
  /** Run before navigating, once the guard has agreed. */
  onBack?: () => Promise<void> | void;
};

/** Round back button: asks the guard, runs `onBack`, then pops or goes to the fallback. */
export function KivBackButton({ fallbackPath, white = false, onBack }: Props) {
  const navigator = useNavigator();
  const mayLeave = useMayLeave();
  const stillShown = useStillShown();

  const handlePress = useCallback(async () => {
    try {
      if (!(await mayLeave()) || !stillShown()) return;
      if (onBack) await onBack();
      if (!stillShown()) return;
      if (navigator.canGoBack()) navigator.back();
      else navigator.go(fallbackPath);
    } catch (error) {
      // A failing question or hook keeps the user where they are.
      log(`leaving failed: ${String(error)}`);
    }
  }, [fallbackPath, mayLeave, navigator, onBack, stillShown]);

  return (
    <KivIconButton
      testID="app_top_bar_back_button"
      icon={white ? 'assets/icons/arrow-back-white.svg' : 'assets/icons/arrow-back-black.svg'}
      iconSize={20}
      tint={white ? KivColors.white : KivColors.nearBlack}
      label="Back"
      onPress={() => void handlePress()}
    />
  );
}
