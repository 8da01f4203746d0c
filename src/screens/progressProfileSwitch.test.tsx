/*
 * Checks that three progress screens recover when the selected profile changes while their
 * progress is still being read. User reads are held back, the screen is rendered into its spinner,
 * a second profile is created and selected, and only then are the reads let go. The order matters:
 * releasing earlier would let the first read finish before the switch and leave nothing to test.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { weekLabels } from '../models/contentLabels';
import { UserProfile } from '../models/userProfile';
import { createNodeAssetBundle } from '../platform/node';
import { appConfig } from '../models/appConfig';
import { ChromeSessionProvider } from '../views/sessionContext';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { fixtureLesson, fixtureTopic, progressWorld } from '../views/testing/progressHarness';
import { BadgesScreen } from './BadgesScreen';
import { DashboardScreen } from './DashboardScreen';
import { MyProgressScreen } from './MyProgressScreen';

const assets = createNodeAssetBundle();
const weekOne = fixtureLesson(1, 1, { title: 'Hello, Sounds!', slideCount: 2 });
const topic = fixtureTopic(1, 'Literacy', [{ nid: 1, weekNumber: 1 }]);

type World = Awaited<ReturnType<typeof progressWorld>>;
let world: World | undefined;
// Assets settle before the world is disposed of, so late asset work does not run against a world
// already torn down.
afterEach(async () => {
  await settleAssets();
  world?.dispose();
  world = undefined;
});

// Each progress screen, its spinner's key and a text it shows once the progress is there.
const screens: [string, (w: World) => ReactElement, string, RegExp][] = [
  [
    'dashboard',
    (w) => <DashboardScreen contentState={w.contentState} progressState={w.progressState} labels={weekLabels} />,
    'dashboard_loading',
    /completed weeks?$/,
  ],
  [
    'progress report',
    (w) => <MyProgressScreen contentState={w.contentState} progressState={w.progressState} session={w.session} />,
    'my_progress_loading',
    /^Literacy$/,
  ],
  [
    'badges',
    (w) => (
      <BadgesScreen
        contentState={w.contentState}
        progressState={w.progressState}
        session={w.session}
        config={appConfig}
        labels={weekLabels}
      />
    ),
    'badges_loading',
    /earned$/,
  ],
];

describe('a profile switch while a progress screen reads', () => {
  it.each(screens)('the %s ends ready for the new profile, not in a spinner', async (_, ui, spinner, ready) => {
    // The local name is never undefined for the type checker, while the module variable hands the
    // same world to afterEach.
    const w = (world = await progressWorld([weekOne], [topic]));
    await w.contentState.loadLessons();
    // The hold begins after the lessons have loaded and before the render, so content is ready and
    // progress alone keeps the spinner up.
    const release = w.progressRepository.holdUserReads();
    render(
      withChrome(<ChromeSessionProvider session={w.session}>{ui(w)}</ChromeSessionProvider>, {
        navigator: new RecordingNavigator(['/users', '/here']),
        assets,
      }),
    );
    await settleAssets();
    // Proves the screen is really waiting; without this the switch could happen after loading and
    // the test would still pass.
    expect(screen.getByTestId(spinner)).toBeOnTheScreen();

    const bea = await w.users.createUser(new UserProfile({ firstName: 'Bea', lastName: '', email: '' }));
    await act(async () => {
      await w.session.selectUser(bea);
    });
    // Bea is already selected here, so an answer to a read begun for the earlier profile arrives
    // late.
    await act(async () => release());
    await settleAssets();

    expect(screen.queryByTestId(spinner)).toBeNull();
    expect(screen.getAllByText(ready).length).toBeGreaterThan(0);
    // Ties the finished screen to Bea: a missing spinner and a ready text could also come from the
    // earlier profile's data.
    expect(w.progressState.selectedUserId).toBe(bea.id);
  });
});
