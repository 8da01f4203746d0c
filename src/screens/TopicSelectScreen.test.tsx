/*
 * Renders the topic screen over fixture content or the shipped assets and checks what a teacher
 * sees and can press. Each case prepares a content state first, then hands it to the screen
 * through the catalog harness, which returns a navigator that records calls. Steps that change the
 * state after rendering run inside act, so the assertions that follow read the updated tree.
 * Together the cases cover the branches of the screen: still loading, loaded with topics, failed,
 * and loaded without topics.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ContentState } from '../state/contentState';
import {
  FixtureContentRepository,
  lesson,
  loadedContent,
  renderCatalog,
  shippedAssets,
  slide,
  topic,
} from './testing/catalogFixtures';
import { AssetContentRepository } from '../services/content/assetContentRepository';
import { layoutProblems } from './testing/layoutAudit';
import { contrastOf, seenColours } from '../views/testing/seenColours';
import { TopicSelectScreen } from './TopicSelectScreen';

const fourTopics = [topic(11, { blurb: 'Letters' }), topic(12), topic(13), topic(14, { title: 'Fourth' })];

/**
 * The async act gives promises started by the press handler, such as a reload, a chance to settle
 * and render before the caller's next assertion.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('TopicSelectScreen', () => {
  it('shows a spinner under the question until the content is loaded', async () => {
    const repository = new FixtureContentRepository([lesson('a')], fourTopics);
    // The hold has to be set before loadedContent starts the load. The state then reaches the
    // screen unfinished, and release() further down completes it inside act.
    repository.hold = true;
    const state = await loadedContent(repository);
    await renderCatalog(<TopicSelectScreen contentState={state} />);

    expect(screen.getByText('What would you like to learn today?')).toBeOnTheScreen();
    expect(screen.getByTestId('catalog_loading')).toBeOnTheScreen();

    await act(async () => repository.release());
    expect(screen.queryByTestId('catalog_loading')).toBeNull();
    expect(screen.getByTestId('topic_button_11')).toBeOnTheScreen();
  });

  it('lists the topics in order in the three palettes, the fourth like the first, and opens their terms', async () => {
    const state = await loadedContent(new FixtureContentRepository([lesson('a')], fourTopics));
    const navigator = await renderCatalog(<TopicSelectScreen contentState={state} />);

    // Filtering by testID leaves out the other buttons on the screen, so the comparison checks the
    // number and order of the topics alone.
    const buttons = screen.getAllByRole('button').filter((button) => /^topic_button_/.test(button.props.testID));
    expect(buttons.map((button) => button.props.testID)).toEqual([
      'topic_button_11',
      'topic_button_12',
      'topic_button_13',
      'topic_button_14',
    ]);
    // What a teacher sees: three topics in three colours, the fourth as the first again, every
    // text on a button readable on its colour.
    const looks = [11, 12, 13, 14].map((id) => seenColours(screen.getByTestId(`topic_button_${id}`)));
    // A Set drops repeats, so a size of 3 means the first three backgrounds all differ. The fourth
    // button has position 3, and 3 % 3 = 0 brings back the first look.
    expect(new Set(looks.slice(0, 3).map((look) => look.background)).size).toBe(3);
    expect(looks[3].background).toBe(looks[0].background);
    for (const look of looks) {
      // Without this check a button with no texts found would pass the contrast loop untested.
      expect(look.texts.length).toBeGreaterThan(0);
      for (const text of look.texts) expect(contrastOf(text, look.background)).toBeGreaterThanOrEqual(4.5);
    }
    expect(screen.getByText('Letters')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Topic 11, Letters' })).toBeOnTheScreen();

    expect(layoutProblems('topic_select_screen')).toEqual([]);
    await press('topic_button_12');
    expect(navigator.calls).toEqual(['push /topics/12/terms']);
  });

  it.each([
    ['the lessons', { lessons: 'Lesson index unreadable' }],
    ['the topics', { metadata: 'Topic file unreadable' }],
  ])('offers Retry when %s failed to load, and shows the topics once a retry succeeds', async (_what, failing) => {
    const repository = new FixtureContentRepository([lesson('a')], fourTopics);
    repository.failing = failing;
    const state = await loadedContent(repository);
    await renderCatalog(<TopicSelectScreen contentState={state} />);

    expect(screen.getByText('Unable to load content.')).toBeOnTheScreen();
    expect(screen.queryByTestId('topic_button_11')).toBeNull();

    // The state keeps using this same repository object, so clearing the failure here is enough
    // for the retry to succeed. The count of 2 is the failed load plus one reload.
    repository.failing = {};
    await press('catalog_error_retry');
    expect(repository.loads).toBe(2);
    expect(screen.queryByText('Unable to load content.')).toBeNull();
    expect(screen.getByTestId('topic_button_11')).toBeOnTheScreen();
  });

  it('shows the plain week list titled "My Weeks" when the content has no topics', async () => {
    const state = await loadedContent(
      new FixtureContentRepository([lesson('plain_1', { title: 'Plain week', slides: [slide('s1')] })], []),
    );
    await renderCatalog(<TopicSelectScreen contentState={state} />);

    expect(screen.getByRole('header', { name: 'My Weeks' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Plain week' })).toBeOnTheScreen();
    expect(screen.queryByText('What would you like to learn today?')).toBeNull();
  });

  it('lists the two starter topics of the shipped content', async () => {
    const state = new ContentState(new AssetContentRepository(shippedAssets));
    await state.loadLessons();
    await renderCatalog(<TopicSelectScreen contentState={state} />);

    // The patterns match just the start, because the accessible name goes on with a comma and the
    // blurb when a topic has one.
    expect(screen.getByRole('button', { name: /^Early Literacy/ })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Early Numeracy/ })).toBeOnTheScreen();
  });
});
