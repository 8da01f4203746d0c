/*
 * Checks the topic tabs and the tabbed sections under them through rendered output: which tab is
 * selected, what a press reports, and how content fades and resizes. Both components take the
 * selection as a prop, so small stateful wrappers feed each pressed value back in; without them a
 * press would change nothing on screen. The section tests install fake timers, which lets them
 * stop halfway through an animation and read the style it has reached.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ContentLessonGroup } from '../models/contentLessonGroup';
import { KivTabbedSections, TAB_FADE_MS, TAB_RESIZE_MS } from './KivTabbedSections';
import { KivTopicTabs } from './KivTopicTabs';
import { contrastOf, lightnessOf, seenColours } from './testing/seenColours';
import { topicColors } from './topicPalette';

const topic = (id: number, title: string) => new ContentLessonGroup({ id, title });
/**
 * The ids are neither sorted nor equal to their positions, so a tab keyed or coloured by the wrong
 * one of the two fails the checks. The fourth topic makes the colours wrap: position 3 takes those
 * of position 0.
 */
const fourTopics = [topic(12, 'Numbers'), topic(7, 'Health'), topic(30, 'Growing'), topic(4, 'Stories')];

/** A screen that keeps the selection, as the report, badge and download screens do. */
function TopicScreen({
  topics,
  initial,
  onSelected = () => {},
}: {
  topics: readonly ContentLessonGroup[];
  initial: number | null;
  onSelected?: (id: number) => void;
}) {
  const [selected, setSelected] = useState<number | null>(initial);
  return (
    <KivTopicTabs
      topics={topics}
      selectedTopicId={selected}
      keyPrefix="progress_topic"
      onSelected={(id) => {
        onSelected(id);
        setSelected(id);
      }}
      contentBuilder={(id) => <Text testID={`section_${String(id)}`}>{`Section of ${String(id)}`}</Text>}
    />
  );
}

/**
 * Merges the style array into one object, so a property can be checked without knowing which entry
 * set it.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('KivTopicTabs', () => {
  it('keys each tab by prefix and topic id, colours it by position, and marks the selected one', () => {
    render(<TopicScreen topics={fourTopics} initial={7} />);

    // The doubled ending is right: the topic tabs pass down `progress_topic_tabs`, and the tabbed
    // sections add `_tabs` for the row itself.
    const tabs = within(screen.getByTestId('progress_topic_tabs_tabs')).getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.testID)).toEqual([
      'progress_topic_12',
      'progress_topic_7',
      'progress_topic_30',
      'progress_topic_4',
    ]);
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([false, true, false, false]);
    expect(screen.getByRole('tab', { name: 'Health', selected: true })).toBeOnTheScreen();

    // What a teacher sees: the selected tab in its topic's strong colour, the others light; position,
    // not id, picks the colour, so the fourth topic looks like the first. Every label stays readable,
    // and each tab's edge shows against its fill.
    const [numbers, health, growing, stories] = tabs.map(seenColours);
    expect(lightnessOf(health.background)).toBeLessThan(lightnessOf(numbers.background));
    // A set drops equal values, so a size of 3 proves that the first three fills all differ.
    expect(new Set([numbers, health, growing].map((tab) => tab.background)).size).toBe(3);
    expect(stories.background).toBe(numbers.background);
    for (const tab of [numbers, health, growing, stories]) {
      expect(tab.texts.length).toBeGreaterThan(0);
      for (const text of tab.texts) expect(contrastOf(text, tab.background)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrastOf(flat('progress_topic_12').borderColor, numbers.background)).toBeGreaterThan(1.2);
    expect(flat('progress_topic_12')).toMatchObject({ borderWidth: 1, minHeight: 64 });
    expect(screen.getByTestId('section_7')).toHaveTextContent('Section of 7');
  });

  it('gives every selected tab text that stays readable on its strong colour', () => {
    for (const position of [0, 1, 2]) {
      const colors = topicColors(position);
      expect(contrastOf(colors.onStrong, colors.strong)).toBeGreaterThanOrEqual(4.5);
    }
    // `toBe` compares identity, so a wrapped position must give back the very same object.
    // Wrapping works in both directions: 3 lands on 0, and -1 on 2, where JavaScript's plain `%`
    // would leave -1.
    expect(topicColors(3)).toBe(topicColors(0));
    expect(topicColors(-1)).toBe(topicColors(2));
  });

  it('hands the pressed id to the screen, the selected one included, and shows that section', async () => {
    const chosen: number[] = [];
    render(<TopicScreen topics={fourTopics} initial={12} onSelected={(id) => chosen.push(id)} />);

    await act(async () => {
      fireEvent.press(screen.getByTestId('progress_topic_12'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('progress_topic_30'));
    });

    // 12 was selected from the start and is still reported, because a press on the current value
    // is not filtered out.
    expect(chosen).toEqual([12, 30]);
    expect(screen.getByRole('tab', { name: 'Growing', selected: true })).toBeOnTheScreen();
    expect(screen.getByTestId('section_30')).toBeOnTheScreen();
  });

  it('gives one topic a full-width tab, and no topics no tab row while the content still shows', () => {
    render(<TopicScreen topics={[topic(5, 'Only')]} initial={5} />);
    expect(screen.getAllByRole('tab')).toHaveLength(1);
    // Growing from a zero basis divides the row by tab count, not label width, so a single slot
    // fills it.
    expect(flat('progress_topic_tabs_slot_0')).toMatchObject({ flex: 1, flexBasis: 0 });

    // `initial` is read only on mount, so the first tree is taken down before the empty case is
    // rendered.
    screen.unmount();
    render(<TopicScreen topics={[]} initial={null} />);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByTestId('progress_topic_tabs_tabs')).toBeNull();
    expect(screen.getByTestId('section_null')).toHaveTextContent('Section of null');
  });
});

describe('KivTabbedSections', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The brackets turn the builder's `selected` argument into text, so a test can read which tab
  // was built as the selected one.
  function Sections({ tabsEnabled = true }: { tabsEnabled?: boolean }) {
    const [value, setValue] = useState('a');
    return (
      <KivTabbedSections<string>
        testID="sections"
        items={[
          { value: 'a', label: 'First' },
          { value: 'b', label: 'Second' },
        ]}
        selectedValue={value}
        onSelected={setValue}
        tabsEnabled={tabsEnabled}
        tabBuilder={(item, selected, onPress, accessibility) => (
          <Pressable testID={`tab_${item.value}`} {...accessibility} accessibilityLabel={item.label} onPress={onPress}>
            <Text>{selected ? `[${item.label}]` : item.label}</Text>
          </Pressable>
        )}
        contentBuilder={(selected) => (
          <View testID={`body_${selected}`}>
            <Text>{`Body ${selected}`}</Text>
          </View>
        )}
      />
    );
  }

  // Hidden elements are included because the leaving section is hidden from accessibility, and a
  // default query would not find it.
  const opacity = (testID: string) =>
    getAnimatedStyle(screen.getByTestId(testID, { includeHiddenElements: true })).opacity as number;

  it('cross-fades the old section out and the new in over 160 ms, then drops the old', () => {
    render(<Sections />);
    expect(screen.queryByTestId('sections_content_leaving')).toBeNull();

    fireEvent.press(screen.getByTestId('tab_b'));
    expect(screen.getByText('[Second]')).toBeOnTheScreen();
    expect(within(screen.getByTestId('sections_content_current')).getByTestId('body_b')).toBeOnTheScreen();
    const leaving = screen.getByTestId('sections_content_leaving', { includeHiddenElements: true });
    expect(within(leaving).getByTestId('body_a', { includeHiddenElements: true })).toBeOnTheScreen();
    // The old section is out of reach for touches and assistive technology while it fades.
    expect(leaving.props.pointerEvents).toBe('none');
    // This default query skips hidden elements, so null means hidden here, not removed: the lookup
    // above still finds the old body.
    expect(screen.queryByTestId('body_a')).toBeNull();

    // 80 of 160 ms on a linear curve brings the shared fade value to about 0.5. One digit of
    // precision accepts a difference below 0.05, which leaves room for frame steps.
    act(() => jest.advanceTimersByTime(TAB_FADE_MS / 2));
    // Linear both ways: halfway through, each is at half strength.
    expect(opacity('sections_content_current')).toBeCloseTo(0.5, 1);
    expect(opacity('sections_content_leaving')).toBeCloseTo(0.5, 1);

    act(() => jest.advanceTimersByTime(TAB_FADE_MS));
    expect(opacity('sections_content_current')).toBe(1);
    // By now 240 ms have passed, so the fade's finish callback has cleared the leaving section.
    // Including hidden elements proves that it is gone rather than merely hidden.
    expect(screen.queryByTestId('sections_content_leaving', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('body_a', { includeHiddenElements: true })).toBeNull();
  });

  it('grows the area to the new section height over 240 ms', () => {
    render(<Sections />);
    const measured = () => screen.getByTestId('sections_content_measure');
    // The test renderer computes no layout, so heights are supplied by firing the event that the
    // measuring view listens for.
    const layout = (height: number) =>
      act(() => {
        fireEvent(measured(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
      });
    // The first measurement is applied without animation, from the unmeasured -1 straight to 100;
    // only later ones are eased.
    layout(100);
    act(() => jest.advanceTimersByTime(16));
    expect(getAnimatedStyle(screen.getByTestId('sections_content')).height).toBe(100);

    fireEvent.press(screen.getByTestId('tab_b'));
    layout(300);
    act(() => jest.advanceTimersByTime(TAB_RESIZE_MS / 2));
    const halfway = getAnimatedStyle(screen.getByTestId('sections_content')).height as number;
    // Ease-in-out is symmetric, so 120 of 240 ms lands near 200, midway between 100 and 300. A
    // jump straight to the new height would fail the upper bound.
    expect(halfway).toBeGreaterThan(150);
    expect(halfway).toBeLessThan(250);

    act(() => jest.advanceTimersByTime(TAB_RESIZE_MS));
    expect(getAnimatedStyle(screen.getByTestId('sections_content')).height).toBe(300);
  });

  it('gives tabs no press action while tabs are disabled', () => {
    render(<Sections tabsEnabled={false} />);
    // The builder receives undefined as the press action, so this press reaches no handler and 'a'
    // stays selected. The same undefined sets `disabled` in the accessibility state.
    fireEvent.press(screen.getByTestId('tab_b'));
    expect(screen.getByText('[First]')).toBeOnTheScreen();
    expect(screen.getByTestId('tab_b').props.accessibilityState).toEqual({ selected: false, disabled: true });
  });
});
