/*
 * Drives AppUpdateState through two hand-made sources, one for waiting updates and one for
 * playback. Both call their listeners synchronously, so a test can change a source and check the
 * notice on the next line; only reload() has to be awaited. setUp records the notice's value at
 * each notification, which lets the tests check how often listeners were told as well as the final
 * state.
 */
import type { AppUpdates } from '../platform/ports/appUpdates';
import { AppUpdateState } from './appUpdateState';
import { ChangeNotifier } from './changeNotifier';

class FakePlayback extends ChangeNotifier {
  isPlaying = false;
  set(playing: boolean) {
    this.isPlaying = playing;
    this.notifyListeners();
  }
}

class FakeUpdates implements AppUpdates {
  waiting = false;
  applied = 0;
  failNext = false;
  private readonly listeners = new Set<() => void>();
  isUpdateWaiting = () => this.waiting;
  onUpdateWaiting(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Counts the attempt before failing, so a failed hand-over still shows in `applied`. The failure
   * flag clears itself, and the next call succeeds.
   */
  async applyUpdate() {
    this.applied += 1;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('the worker went away');
    }
  }
  arrive() {
    this.waiting = true;
    for (const listener of this.listeners) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

function setUp() {
  const updates = new FakeUpdates();
  const playback = new FakePlayback();
  const state = new AppUpdateState(updates, playback);
  const notified: boolean[] = [];
  state.addListener(() => notified.push(state.noticeShown));
  return { updates, playback, state, notified };
}

describe('AppUpdateState', () => {
  it('shows the notice when a new version waits, and reloads into it once however often Reload is pressed', async () => {
    const { updates, state, notified } = setUp();
    expect(state.noticeShown).toBe(false);
    updates.arrive();
    expect(notified).toEqual([true]);
    // The first call sets its guard before its first await, so the second returns at once. The
    // guard stays set after a success, which is why the later third call adds nothing either.
    await Promise.all([state.reload(), state.reload()]);
    await state.reload();
    expect(updates.applied).toBe(1);
  });

  it('keeps the notice away while audio plays, brings it back when it stops, and never reloads during playback', async () => {
    const { updates, playback, state, notified } = setUp();
    playback.set(true);
    updates.arrive();
    expect(state.noticeShown).toBe(false);
    await state.reload();
    expect(updates.applied).toBe(0);
    playback.set(false);
    expect(state.noticeShown).toBe(true);
    playback.set(true);
    // Two entries for four source changes: starting playback with nothing waiting, and an update
    // arriving during playback, both leave the notice hidden and notify nobody.
    expect(notified).toEqual([true, false]);
    await state.reload();
    expect(updates.applied).toBe(0);
  });

  it('shows a version that was already waiting when the app started', () => {
    const updates = new FakeUpdates();
    updates.waiting = true;
    // Read straight after construction, because the constructor's own check runs before a listener
    // could be added.
    expect(new AppUpdateState(updates, new FakePlayback()).noticeShown).toBe(true);
  });

  it('keeps the notice after a failed hand-over, so Reload can be pressed again', async () => {
    const { updates, state } = setUp();
    updates.arrive();
    updates.failNext = true;
    await expect(state.reload()).resolves.toBeUndefined();
    expect(state.noticeShown).toBe(true);
    await state.reload();
    // One failed attempt plus one successful retry.
    expect(updates.applied).toBe(2);
  });

  it('offers nothing where the platform has no updates to wait for', async () => {
    const state = new AppUpdateState(undefined, new FakePlayback());
    expect(state.noticeShown).toBe(false);
    await expect(state.reload()).resolves.toBeUndefined();
  });

  it('stops listening and never notifies after disposal', () => {
    const { updates, playback, state, notified } = setUp();
    state.dispose();
    updates.arrive();
    playback.set(true);
    expect(notified).toEqual([]);
    expect(updates.listenerCount).toBe(0);
    expect(playback.hasListeners).toBe(false);
  });
});
