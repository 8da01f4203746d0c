/*
 * Turns a list of topics into labelled, coloured tabs and hands them, with the content builder, to
 * the shared tabbed sections, which do the layout, fading and resizing. A press only reports the
 * topic id through `onSelected`; the selected tab and section change when the caller passes a new
 * `selectedTopicId`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { andika, argbToCss, KivButtons, KivColors } from '../theme';
import { KivTabbedSections, type KivTabItem } from './KivTabbedSections';
import { topicColors } from './topicPalette';
import { shownText } from './titles';

type Props = {
  topics: readonly ContentLessonGroup[];
  selectedTopicId: number | null | undefined;
  onSelected: (topicId: number) => void;
  contentBuilder: (topicId: number | null | undefined) => ReactNode;
  /** Each tab is keyed `keyPrefix` + "_" + topic id. */
  keyPrefix: string;
};

/**
 * One tab per topic in the topic colours above the selected topic's section.
 * The screen keeps the selection and hands it back in on every change.
 */
export function KivTopicTabs({ topics, selectedTopicId, onSelected, contentBuilder, keyPrefix }: Props) {
  const items: KivTabItem<number | null | undefined>[] = topics.map((topic) => ({
    value: topic.id,
    label: shownText(topic.title),
  }));
  return (
    <KivTabbedSections<number | null | undefined>
      testID={`${keyPrefix}_tabs`}
      items={items}
      selectedValue={selectedTopicId}
      onSelected={(value) => {
        // The value type includes null and undefined so that an empty selection can be passed
        // down. This check narrows it, and a value that is not a number is dropped instead of
        // reported.
        if (typeof value === 'number') onSelected(value);
      }}
      tabsEnabled
      contentBuilder={contentBuilder}
      tabBuilder={(item, selected, onPress, accessibility) => {
        // The builder gets the item but not its index, so the position is looked up by id. If two
        // topics shared an id, both tabs would take the first one's colours.
        const position = topics.findIndex((topic) => topic.id === item.value);
        const colors = topicColors(position < 0 ? 0 : position);
        const backgroundArgb = selected ? colors.strongArgb : colors.lightArgb;
        return (
          <Pressable
            testID={`${keyPrefix}_${String(item.value)}`}
            {...accessibility}
            accessibilityLabel={item.label}
            disabled={onPress === undefined}
            onPress={onPress}
            style={({ pressed }) => [
              styles.tab,
              { backgroundColor: argbToCss(backgroundArgb) },
              KivButtons.menuBorder(backgroundArgb),
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, { color: selected ? colors.onStrong : BLACK }]}>{item.label}</Text>
          </Pressable>
        );
      }}
    />
  );
}

/**
 * Can stand below the component that reads it, since rendering happens after the module has
 * loaded.
 */
const BLACK = KivColors.black;

const styles = StyleSheet.create({
  tab: {
    minHeight: 64,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...andika(14, { bold: true }), textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
