/*
 * Sends Android's hardware back event into a small guarded stack app and checks what the leave
 * guard makes of it. The cases read the open dialogs, the current path and editorLog, which holds
 * the guard's calls and the answers it got. The warmed SVG cache is built once and shared by the
 * renders.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createNodeAssetBundle } from '../platform/node';
import { STARTUP_SVG_PATHS } from '../services/svgAssetPreloader';
import type { SvgCache } from '../services/svgCache';
import { openDialogs, systemBackOnDialog, warmedSvgCache } from './testing/chromeHarness';
import { editorLog, press, renderGuardedStackApp } from './testing/guardedStackApp';

// Android's own back button, as the system reports it to the app.

const assets = createNodeAssetBundle();
let cache: SvgCache;
beforeAll(async () => {
  cache = await warmedSvgCache(assets, STARTUP_SVG_PATHS);
});

async function systemBack() {
  // The async act lets updates and promises started by the event settle before the test looks for
  // a dialog.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

afterEach(() => jest.restoreAllMocks());

describe("Android's system back", () => {
  it('asks a guarded screen; "No, stay here" stays, "Yes, leave" pops it and the opener hears no result', async () => {
    const app = renderGuardedStackApp(cache);
    await press('Open editor');
    await screen.findByText('Editor 7');

    await systemBack();
    expect(openDialogs()).toHaveLength(1);
    await press('No, stay here');
    expect(app.getPathname()).toBe('/editor/7');

    await systemBack();
    await press('Yes, leave');
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('undefined');
    // One answer per back: the refusal did not disarm the guard, so the second back was asked
    // about again.
    expect(editorLog.answers).toEqual([false, true]);
  });

  it('while the dialog is open closes the dialog (answering "dismissed") and stays', async () => {
    const app = renderGuardedStackApp(cache);
    await press('Open editor');
    await screen.findByText('Editor 7');
    await systemBack();

    // This back is aimed at the dialog, not the route. It is logged as "dismissed", distinct from
    // the false that "No, stay here" gives.
    await systemBackOnDialog();

    expect(openDialogs()).toHaveLength(0);
    expect(editorLog.answers).toEqual(['dismissed']);
    expect(app.getPathname()).toBe('/editor/7');
  });

  it('on a guarded first screen asks before the app closes', async () => {
    // Nothing lies beneath /editor/3, so leaving it means closing the app; the stub lets that be
    // counted without running the real exit.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderGuardedStackApp(cache, '/editor/3');
    await screen.findByText('Editor 3');

    await systemBack();
    expect(exitApp).not.toHaveBeenCalled();
    await press('No, stay here');
    expect(exitApp).not.toHaveBeenCalled();

    await systemBack();
    await press('Yes, leave');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('an unguarded screen pops without asking', async () => {
    const app = renderGuardedStackApp(cache);
    await press('Go other');
    await screen.findByText('Other');
    await systemBack();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // Zero shows that no guard was consulted, not that one agreed.
    expect(editorLog.mayLeaveCalls).toBe(0);
  });
});
