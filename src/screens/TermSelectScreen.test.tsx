/*
 * Renders the term screen against content loaded from a fixture repository and checks what the
 * user sees, what assistive technology is told, and which routes the navigator records. Week
 * categories passed to a small topic builder decide which terms have content, so each case is
 * mostly a different category map. The banner cases run on fake timers in their own nested group,
 * while the others use real ones. Further cases cover a topic without lessons, a missing topic,
 * and a failed load followed by a retry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ContentWeek } from '../models/contentWeek';
import { FixtureContentRepository, lesson, loadedContent, renderCatalog, topic } from './testing/catalogFixtures';
import { layoutProblems } from './testing/layoutAudit';
import { AVAILABILITY_BANNER_MS, TermSelectScreen } from './TermSelectScreen';

/**
 * The button's style is an array, so it is flattened before reading. Later entries win: the term
 * style followed by { opacity: 0.7 } gives 0.7.
 */
const opacity = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

/**
 * The async act lets promise work started by the press settle before the test goes on. The retry
 * case relies on this, since its press starts a new load.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** A topic whose two lessons carry terms the catalog overrides by its week categories. */
function literacy(categories: Record<number, string>) {
  // Object.entries returns keys as strings, so they are turned back into numbers for the map and
  // the weeks. For { 1: 'Term 1', 2: 'term-3' } this gives categories under 1 and 2 and weeks
  // titled "Week 1" and "Week 2".
  return topic(5, {
    title: 'Early Literacy',
    description: 'Listening lessons.',
    weekCategories: new Map(Object.entries(categories).map(([nid, term]) => [Number(nid), term])),
    weeks: Object.keys(categories).map((nid) => new ContentWeek({ nid: Number(nid), title: `Week ${nid}` })),
  });
}

/**
 * The numeric lessonId values 1 and 2 match the category keys used below; that link is what places
 * a lesson in a term.
 */
const lessons = [lesson('l1', { lessonId: 1 }), lesson('l2', { lessonId: 2 })];

describe('TermSelectScreen', () => {
  it('opens the weeks of a term that has them; the others are dimmed', async () => {
    // The two categories are spelled differently on purpose: 'Term 1' and 'term-3' must both be
    // recognised, which leaves only the second term without content.
    const state = await loadedContent(new FixtureContentRepository(lessons, [literacy({ 1: 'Term 1', 2: 'term-3' })]));
    const navigator = await renderCatalog(<TermSelectScreen contentState={state} groupId={5} />);

    expect(screen.getByRole('header', { name: 'Early Literacy' })).toBeOnTheScreen();
    expect(screen.getByText('Listening lessons.')).toBeOnTheScreen();
    expect(screen.queryByText('some weeks do not have assigned terms')).toBeNull();
    expect(['term_button_term_1', 'term_button_term_2', 'term_button_term_3'].map(opacity)).toEqual([1, 0.7, 1]);
    expect(screen.getByTestId('term_button_term_1')).toHaveAccessibilityValue({ text: 'Available' });
    expect(screen.getByTestId('term_button_term_2')).toHaveAccessibilityValue({ text: 'Content to be added' });
    expect(screen.getByTestId('term_button_term_1').props.accessibilityHint).toBe('Open weeks');
    expect(screen.getByTestId('term_button_term_2').props.accessibilityHint).toBe('Show availability message');

    expect(layoutProblems('term_select_screen')).toEqual([]);

    await press('term_button_term_3');
    // The route carries the id term_3, not the category's own spelling 'term-3'.
    expect(navigator.calls).toEqual(['push /topics/5/terms/term_3/weeks']);
  });

  it.each([
    ['a week whose term names none of the three', { 1: 'Term 1', 2: 'Holiday review' }, true],
    ['every week in a term', { 1: 'Term 1', 2: 'term-3' }, false],
  ])('with %s, offers "Other weeks": %s', async (_case, categories, offered) => {
    const state = await loadedContent(new FixtureContentRepository(lessons, [literacy(categories)]));
    const navigator = await renderCatalog(<TermSelectScreen contentState={state} groupId={5} />);

    expect(screen.queryByTestId('term_button_other') !== null).toBe(offered);
    // The second row expects no button, so it ends here; the queries below would throw for it.
    if (!offered) return;
    expect(screen.getByRole('button', { name: 'Other weeks' })).toBeOnTheScreen();
    // Week 2 has the category 'Holiday review', which matches none of the three terms, so it alone
    // is left over and the extra button leads to it.
    expect(state.weeksWithoutTerm(5).map((entry) => entry.nid)).toEqual([2]);
    await press('term_button_other');
    expect(navigator.calls).toEqual(['push /topics/5/terms/other/weeks']);
  });

  describe('weeks without a term', () => {
    // Fake timers let the 2 seconds pass without waiting. Real ones return after each test so that
    // the cases outside this group are not affected.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('lists three dimmed terms, and a tap shows one banner for 2 seconds, restarted by each tap', async () => {
      const state = await loadedContent(new FixtureContentRepository(lessons, [literacy({ 1: '', 2: 'Spring' })]));
      const navigator = await renderCatalog(<TermSelectScreen contentState={state} groupId={5} />);

      expect(screen.getByText('some weeks do not have assigned terms')).toBeOnTheScreen();
      expect(['term_button_term_1', 'term_button_term_2', 'term_button_term_3'].map(opacity)).toEqual([0.7, 0.7, 0.7]);
      expect(screen.queryByTestId('kiv_content_notice')).toBeNull();

      await press('term_button_term_1');
      expect(screen.getAllByTestId('kiv_content_notice')).toHaveLength(1);
      expect(screen.getByText('Content to be added')).toBeOnTheScreen();
      // Moves the clock to 1500 ms, still inside the first tap's 2000, so the second tap lands
      // while the banner is up.
      act(() => jest.advanceTimersByTime(AVAILABILITY_BANNER_MS - 500));

      await press('term_button_term_2');
      expect(screen.getAllByTestId('kiv_content_notice')).toHaveLength(1);
      // 2 seconds after the first tap, but only 0.5 after the second: still shown.
      act(() => jest.advanceTimersByTime(500));
      expect(screen.getByTestId('kiv_content_notice')).toBeOnTheScreen();

      // Brings the clock to 3500 ms, exactly 2000 after the second tap at 1500, which is when the
      // restarted timer fires.
      act(() => jest.advanceTimersByTime(AVAILABILITY_BANNER_MS - 500));
      expect(screen.queryByTestId('kiv_content_notice')).toBeNull();
      expect(navigator.calls).toEqual([]);
    });

    it('hides the banner at once from its dismiss button, and forgets the timer when the screen goes', async () => {
      const state = await loadedContent(new FixtureContentRepository(lessons, [literacy({ 1: '' })]));
      await renderCatalog(<TermSelectScreen contentState={state} groupId={5} />);

      await press('term_button_term_2');
      await press('kiv_content_notice_dismiss');
      expect(screen.queryByTestId('kiv_content_notice')).toBeNull();

      // Dismissing cancelled the first timer, so another tap is needed to have one running when
      // the screen unmounts.
      await press('term_button_term_2');
      expect(jest.getTimerCount()).toBeGreaterThan(0);
      // The count is compared with its own earlier value, not with zero, so other pending timers
      // do not matter: unmounting has to remove exactly one.
      const pending = jest.getTimerCount();
      screen.unmount();
      expect(jest.getTimerCount()).toBe(pending - 1);
    });
  });

  it('says "Content to be added" instead of terms for a topic without loaded lessons', async () => {
    // The topic has a categorised week but no lessons were loaded, and it is the lessons that
    // decide whether term buttons appear.
    const state = await loadedContent(new FixtureContentRepository([], [literacy({ 1: 'Term 1' })]));
    await renderCatalog(<TermSelectScreen contentState={state} groupId={5} />);

    // Found by test id because the banner uses the same words.
    expect(screen.getByTestId('term_select_no_lessons')).toHaveTextContent('Content to be added');
    expect(screen.queryByTestId('term_button_term_1')).toBeNull();
  });

  it.each([
    ['a topic that disappeared', 99],
    ['no topic id at all', undefined],
  ])('says "This topic is no longer available." for %s, and back still leaves', async (_case, groupId) => {
    // Only topic 5 is loaded, so 99 and undefined both end in the same missing-topic text.
    const state = await loadedContent(new FixtureContentRepository(lessons, [literacy({ 1: 'Term 1' })]));
    const navigator = await renderCatalog(<TermSelectScreen contentState={state} groupId={groupId} />, {
      stack: ['/topics/99/terms'],
    });

    expect(screen.getByText('This topic is no longer available.')).toBeOnTheScreen();
    expect(screen.queryByTestId('term_button_term_1')).toBeNull();
    await press('app_top_bar_back_button');
    // With a single route on the stack, back is recorded as a "go" to the screen's backPath.
    expect(navigator.calls).toEqual(['go /start-learning']);
  });

  it('shows the catalog error with Retry, and the terms after a retry that succeeds', async () => {
    const repository = new FixtureContentRepository(lessons, [literacy({ 1: 'Term 1' })]);
    // Set before the first load so that this load fails. The same repository object is changed
    // again before Retry, so the second attempt reads the new setting.
    repository.failing = { metadata: 'Topic file unreadable' };
    const state = await loadedContent(repository);
    await renderCatalog(<TermSelectScreen contentState={state} groupId={5} />);

    // The screen shows its own fixed sentence, not the repository's 'Topic file unreadable'.
    expect(screen.getByText('Unable to load content.')).toBeOnTheScreen();
    repository.failing = {};
    await press('catalog_error_retry');
    expect(screen.getByTestId('term_button_term_1')).toBeOnTheScreen();
  });
});
