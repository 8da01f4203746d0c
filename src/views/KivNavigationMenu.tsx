import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { debugLogger } from '../log/debugLog';
import { RoutePaths } from '../models/routes';
import { andika, KivColors, KivShades } from '../theme';
import { choiceKeyProps } from './a11y/choiceKeyProps';
import { noTabStop } from './a11y/noTabStop';
import { noteFocusToReturn } from './a11y/returnFocus';
import { tabCycleProps } from './a11y/tabCycle';
import { useModalFade } from './a11y/useModalFade';
import { holdBrowserBack } from './browserBackHold';
import { KivIconButton } from './KivIconButton';
import { useMayLeave } from './KivNavigationGuard';
import { useNavigator } from './navigation';
import { useStillShown } from './useStillShown';

const log = debugLogger('KivNavigationMenu');

type Props = {
  white?: boolean;
  iconSize?: number;
};

const MENU_WIDTH = 208;
const ENTRY_HEIGHT = 48;

/**
 * The menu's entries after its header row, in order. The plain list of every
 * week and the dashboard are offered here whatever the content: with topics,
 * no other screen leads to them.
 */
const navigationMenuEntries = Object.freeze([
  { label: 'Start Learning', path: RoutePaths.startLearning },
  { label: 'All Weeks', path: RoutePaths.lessons },
  { label: 'Dashboard', path: RoutePaths.dashboard },
  { label: 'Users', path: RoutePaths.users },
  { label: 'My Progress', path: RoutePaths.myProgress },
  { label: 'Settings', path: RoutePaths.settings },
]);

/** Every item's place, the header's "Welcome" first, in the order the arrows go through them. */
const menuPaths: readonly string[] = [RoutePaths.welcome, ...navigationMenuEntries.map((entry) => entry.path)];

type Anchor = { top: number; right: number };

/**
 * The hamburger button and its pop-up of the app's main places. Choosing an
 * entry closes the pop-up, asks the guard, and pushes the place over the
 * current screen, so back returns here.
 */
export function KivNavigationMenu({ white = false, iconSize = 24 }: Props) {
  const navigator = useNavigator();
  const mayLeave = useMayLeave();
  const stillShown = useStillShown();
  const button = useRef<View>(null);
  const { width: windowWidth } = useWindowDimensions();
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const fade = useModalFade();

  const open = () => {
    // Shown at once near the top-right corner, then moved under the button when it has been measured.
    setAnchor({ top: 56, right: 8 });
    button.current?.measureInWindow?.((x, y, width, height) => {
      if (!stillShown() || !Number.isFinite(x)) return;
      setAnchor((current) => (current ? { top: y + height, right: Math.max(8, windowWidth - (x + width)) } : current));
    });
  };
  const close = () => setAnchor(null);
  // While the pop-up is open the browser's back closes it, as the system back does, and nothing else.
  const isOpen = anchor !== null;
  useEffect(
    () => (isOpen ? holdBrowserBack({ isActive: () => true, onAttempt: () => setAnchor(null) }) : undefined),
    [isOpen],
  );
  // Closed, the menu gives the keyboard's focus back to the button that opened it.
  useEffect(() => (isOpen ? noteFocusToReturn() : undefined), [isOpen]);

  const choose = useCallback(
    async (path: string) => {
      setAnchor(null);
      try {
        if (!(await mayLeave()) || !stillShown()) return;
        navigator.push(path);
      } catch (error) {
        log(`leaving failed: ${String(error)}`);
      }
    },
    [mayLeave, navigator, stillShown],
  );

  // The arrows, Home and End move among the items; Space and Enter choose one.
  const itemKeys = {
    chosen: 0,
    usable: menuPaths.map(() => true),
    onChoose: (index: number) => void choose(menuPaths[index]),
  };
  // Opened, the menu has the keyboard's focus on its first item (web only; TalkBack moves into a modal by itself).
  const firstItem = useRef<View>(null);
  useEffect(() => {
    if (!isOpen || Platform.OS !== 'web') return;
    const frame = requestAnimationFrame(() => (firstItem.current as unknown as HTMLElement | null)?.focus?.());
    return () => cancelAnimationFrame(frame);
  }, [isOpen]);

  return (
    <View ref={button} collapsable={false}>
      <KivIconButton
        testID="kiv_navigation_menu_button"
        icon={white ? 'assets/icons/hamburger-menu-white.svg' : 'assets/icons/hamburger-menu.svg'}
        iconSize={iconSize}
        label="Menu"
        onPress={open}
      />
      {/* The label names the pop-up where it is a dialog (the browser); elsewhere it is unused. */}
      <Modal
        visible={anchor !== null}
        transparent
        animationType={fade}
        onRequestClose={close}
        accessibilityLabel="Menu"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Dismiss menu"
          // A tap outside closes the menu; for the keyboard, Escape and "Close menu" do, so it is no Tab stop.
          focusable={false}
          {...noTabStop}
        />
        {anchor ? (
          // Tab goes round the menu's Tab stops (its items' one stop and "Close menu") and stays in it.
          <View
            testID="kiv_navigation_menu"
            style={[styles.menu, { top: anchor.top, right: anchor.right }]}
            {...tabCycleProps()}
          >
            <View accessibilityRole="menu">
              <Pressable
                ref={firstItem}
                testID="kiv_navigation_menu_welcome"
                accessibilityRole="menuitem"
                accessibilityLabel="Welcome"
                style={styles.headerLabel}
                onPress={() => void choose(RoutePaths.welcome)}
                {...choiceKeyProps('menu', 0, itemKeys)}
              >
                <Text style={[styles.entryText, styles.bold]}>Welcome</Text>
              </Pressable>
              {navigationMenuEntries.map((entry, index) => (
                <Pressable
                  key={entry.path}
                  accessibilityRole="menuitem"
                  accessibilityLabel={entry.label}
                  style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                  onPress={() => void choose(entry.path)}
                  {...choiceKeyProps('menu', index + 1, itemKeys)}
                >
                  <Text style={styles.entryText}>{entry.label}</Text>
                </Pressable>
              ))}
            </View>
            {/* Beside the menu rather than in it (a menu holds only its items), drawn at the
                right end of the header row. */}
            <KivIconButton
              testID="kiv_navigation_menu_close"
              icon="assets/icons/close-circle-black.svg"
              iconSize={24}
              label="Close menu"
              onPress={close}
              style={styles.close}
            />
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    backgroundColor: KivColors.white,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: KivColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  // The header row leaves room at its right for the close button laid over it.
  headerLabel: { height: ENTRY_HEIGHT, justifyContent: 'center', paddingLeft: 16, marginRight: 52 },
  close: { position: 'absolute', top: 8, right: 4 },
  entry: { height: ENTRY_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  entryText: { ...andika(16), color: KivColors.nearBlack },
  bold: andika(16, { bold: true }),
  pressed: { backgroundColor: KivShades.pressed },
});
