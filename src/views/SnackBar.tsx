import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { andika, KivColors } from '../theme';

const SNACK_BAR_DURATION_MS = 4000;

export type SnackBarOptions = {
  /** How long the notice stays; 4 seconds unless given. */
  durationMs?: number;
  /** Drawn as a card lifted off the bottom edge instead of a strip along it. */
  floating?: boolean;
};

export type SnackBar = {
  /** Shows `message`, replacing any notice shown now (notices never queue). */
  show(message: string, options?: SnackBarOptions): void;
  hide(): void;
};

type Notice = {
  readonly serial: number;
  readonly message: string;
  readonly durationMs: number;
  readonly floating: boolean;
};

const SnackBarContext = createContext<SnackBar | null>(null);

/** Hosts the app's one short notice at the bottom of the screen. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);

  const serial = useRef(0);

  const snackBar = useMemo<SnackBar>(() => {
    return {
      show(message, options = {}) {
        serial.current += 1;
        setNotice({
          serial: serial.current,
          message,
          durationMs: options.durationMs ?? SNACK_BAR_DURATION_MS,
          floating: options.floating ?? false,
        });
      },
      hide() {
        setNotice(null);
      },
    };
  }, []);

  // Each notice runs its own clock; a replacing notice starts a new one.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice((current) => (current === notice ? null : current)), notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice]);

  return (
    <SnackBarContext.Provider value={snackBar}>
      {children}
      <SnackBarView notice={notice} />
    </SnackBarContext.Provider>
  );
}

/** The app's snack bar: short notices such as "Unable to save user: ..." for 4 seconds. */
export function useSnackBar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (!snackBar)
    throw new Error('No snack bar host: render under SnackBarProvider (the app root and withChrome provide one).');
  return snackBar;
}

function SnackBarView({ notice }: { notice: Notice | null }) {
  const insets = useSafeAreaInsets();
  // The live region stays mounted, so assistive technology announces each notice put into it.
  return (
    <View
      testID="app_snack_bar_region"
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.host, { paddingBottom: notice?.floating ? insets.bottom + 16 : insets.bottom }]}
    >
      {notice ? (
        <View
          key={notice.serial}
          testID="app_snack_bar"
          role="status"
          style={[styles.bar, notice.floating && styles.floating]}
        >
          <Text style={styles.text}>{notice.message}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'stretch' },
  bar: {
    backgroundColor: KivColors.snackBar,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  floating: { marginHorizontal: 16, borderRadius: 8 },
  text: andika(14, { color: KivColors.white, height: 1.5 }),
});
