import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { choiceKeyProps } from './a11y/choiceKeyProps';

/** One tab: the value it selects and the text it shows. */
export type KivTabItem<T> = { readonly value: T; readonly label: string };

/**
 * What a tab must carry so assistive technology knows it is a tab and whether
 * it is the selected one; on the web it also carries the tab list's keys
 * (one Tab stop, the arrows, Home and End), so builders spread all of it.
 */
export type KivTabAccessibility = {
  readonly accessibilityRole: 'tab';
  readonly accessibilityState: { readonly selected: boolean; readonly disabled: boolean };
  /** The same state as the web build's ARIA reads it. */
  readonly 'aria-selected': boolean;
};

/**
 * Builds one tab from its item, whether it is the selected one, its press
 * action (absent while tabs are disabled) and the accessibility props it
 * spreads onto its pressable.
 */
export type KivTabBuilder<T> = (
  item: KivTabItem<T>,
  selected: boolean,
  onPress: (() => void) | undefined,
  accessibility: KivTabAccessibility,
) => ReactNode;

type Props<T> = {
  items: readonly KivTabItem<T>[];
  selectedValue: T;
  onSelected: (value: T) => void;
  /** Whether tabs react to presses. */
  tabsEnabled: boolean;
  tabBuilder: KivTabBuilder<T>;
  contentBuilder: (value: T) => ReactNode;
  testID?: string;
};

/** The leaving section is a picture while it fades: on the web nothing in it takes the focus or is read. */
const fadingPicture: object = Platform.OS === 'web' ? { inert: true } : {};

export const TAB_FADE_MS = 160;
export const TAB_RESIZE_MS = 240;
const TAB_GAP_BELOW = 24;

/**
 * A row of equal-width tabs above the content of the selected value. A new
 * selection cross-fades the old content out and the new in, while the area
 * grows or shrinks smoothly to the new content's height.
 */
export function KivTabbedSections<T>({
  items,
  selectedValue,
  onSelected,
  tabsEnabled,
  tabBuilder,
  contentBuilder,
  testID,
}: Props<T>) {
  const keyGroup = {
    chosen: items.findIndex((item) => Object.is(item.value, selectedValue)),
    usable: items.map(() => tabsEnabled),
    onChoose: (index: number) => onSelected(items[index].value),
  };
  return (
    <View testID={testID}>
      {items.length > 0 ? (
        <View testID={testID ? `${testID}_tabs` : undefined} style={styles.tabRow} accessibilityRole="tablist">
          {items.map((item, index) => {
            const selected = Object.is(item.value, selectedValue);
            const onPress = tabsEnabled ? () => onSelected(item.value) : undefined;
            const keys = choiceKeyProps('tab', index, keyGroup);
            return (
              <View
                key={`${index}:${String(item.value)}`}
                testID={testID ? `${testID}_slot_${index}` : undefined}
                style={styles.tabSlot}
              >
                {tabBuilder(item, selected, onPress, {
                  accessibilityRole: 'tab',
                  accessibilityState: { selected, disabled: onPress === undefined },
                  'aria-selected': selected,
                  ...keys,
                })}
              </View>
            );
          })}
        </View>
      ) : null}
      <CrossFadeSwitcher
        value={selectedValue}
        build={contentBuilder}
        testID={testID ? `${testID}_content` : undefined}
      />
    </View>
  );
}

/**
 * Shows the content of `value`. When the value changes, the previous value's
 * content stays, laid over the top of the new one, while it fades out and the
 * new one fades in; the outer box follows the new height.
 */
function CrossFadeSwitcher<T>({ value, build, testID }: { value: T; build: (value: T) => ReactNode; testID?: string }) {
  const contentKey = String(value);
  const [shown, setShown] = useState<{ value: T; leaving: { value: T } | null }>({ value, leaving: null });
  const fade = useSharedValue(1);

  if (String(shown.value) !== contentKey) {
    // A switch made while another fade runs drops the older leaving content at once.
    setShown({ value, leaving: { value: shown.value } });
  }

  const leaving = shown.leaving;
  // Before the first frame of a switch, so the new content never flashes in at full strength.
  useLayoutEffect(() => {
    if (leaving === null) return;
    fade.value = 0;
    fade.value = withTiming(1, { duration: TAB_FADE_MS, easing: Easing.linear }, (finished) => {
      if (finished) runOnJS(setShown)({ value, leaving: null });
    });
  }, [leaving, value, fade]);

  const incoming = useAnimatedStyle(() => ({ opacity: fade.value }));
  const outgoing = useAnimatedStyle(() => ({ opacity: 1 - fade.value }));

  return (
    <ResizingBox testID={testID} measureTestID={testID ? `${testID}_measure` : undefined}>
      <Animated.View key={contentKey} testID={testID ? `${testID}_current` : undefined} style={incoming}>
        {build(value)}
      </Animated.View>
      {leaving !== null && String(leaving.value) !== contentKey ? (
        <Animated.View
          key={`leaving:${String(leaving.value)}`}
          testID={testID ? `${testID}_leaving` : undefined}
          style={[styles.leaving, outgoing]}
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
          {...fadingPicture}
        >
          {build(leaving.value)}
        </Animated.View>
      ) : null}
    </ResizingBox>
  );
}

/**
 * A box whose height follows its content's measured height over 240 ms
 * (ease-in-out, anchored at the top). Until the content is first measured the
 * box takes its natural height, so nothing is ever clipped before layout.
 */
function ResizingBox({
  children,
  testID,
  measureTestID,
}: {
  children: ReactNode;
  testID?: string;
  measureTestID?: string;
}) {
  // -1 until the content is first measured: the box then keeps its natural height.
  const height = useSharedValue(-1);

  const onLayout = (event: LayoutChangeEvent) => resizeTo(height, event.nativeEvent.layout.height);

  const box = useAnimatedStyle(() => (height.value < 0 ? {} : { height: height.value }));

  return (
    <Animated.View testID={testID} style={[styles.resizing, box]}>
      <View testID={measureTestID} onLayout={onLayout} style={styles.measured}>
        {children}
      </View>
    </Animated.View>
  );
}

function resizeTo(height: SharedValue<number>, next: number): void {
  if (height.value < 0) {
    height.value = next;
    return;
  }
  height.value = withTiming(next, { duration: TAB_RESIZE_MS, easing: Easing.inOut(Easing.ease) });
}

const styles = StyleSheet.create({
  tabRow: { flexDirection: 'row', gap: 8, marginBottom: TAB_GAP_BELOW },
  tabSlot: { flex: 1, flexBasis: 0, minWidth: 0 },
  resizing: { overflow: 'hidden' },
  measured: { alignSelf: 'stretch' },
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
});
