/*
 * Replaces Workbox with a fake whose state lives in one module-level object, so tests can fire
 * service worker events by hand and read back what the adapter asked for. `setUp` resets that
 * object, builds the adapter on an environment of plain closures and returns the records they
 * keep. It has to run before anything is emitted, because the adapter's constructor adds the
 * listeners. Events arrive synchronously, while `applyUpdate` and the scheduling of checks pass
 * through promises and need an await.
 */
import { WebAppUpdates, type WebAppUpdatesEnvironment } from './webAppUpdates';

type Listener = (event: { isUpdate?: boolean }) => void;

/** The one Workbox the adapter makes, with its listeners and what it was asked to do. */
const mockWorkbox = {
  listeners: new Map<string, Listener[]>(),
  skipWaitingMessages: 0,
  updateChecks: 0,
  // A type without listeners is a no-op; otherwise the listeners run before `emit` returns, so a
  // test can assert on the next line.
  emit(type: string, event: { isUpdate?: boolean } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  },
};

// Jest hoists this above the imports and accepts the outside reference because the name starts
// with `mock`. The object is read only when a method runs, by which time it is initialised.
jest.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, listener: Listener) {
      mockWorkbox.listeners.set(type, [...(mockWorkbox.listeners.get(type) ?? []), listener]);
    }
    register() {
      return Promise.resolve(undefined);
    }
    update() {
      mockWorkbox.updateChecks += 1;
      return Promise.resolve();
    }
    messageSkipWaiting() {
      mockWorkbox.skipWaitingMessages += 1;
    }
  },
}));

function setUp({ isolated = false, session = new Map<string, string>() } = {}) {
  // The fake outlives a test, so without this the previous adapter's listeners would react to the
  // next test's events.
  mockWorkbox.listeners.clear();
  mockWorkbox.skipWaitingMessages = 0;
  mockWorkbox.updateChecks = 0;
  const reloads: string[] = [];
  let check: (() => void) | undefined;
  const environment: WebAppUpdatesEnvironment = {
    serviceWorkerUrl: '/sw.js',
    isCrossOriginIsolated: () => isolated,
    reload: () => reloads.push('reload'),
    session: {
      getItem: (key) => session.get(key) ?? null,
      setItem: (key, value) => void session.set(key, value),
      removeItem: (key) => void session.delete(key),
    },
    // Keeps the check instead of timing it. Until registration has resolved there is none, and
    // `runCheck` does nothing.
    scheduleChecks: (run) => (check = run),
  };
  const updates = new WebAppUpdates(environment);
  return { updates, reloads, session, runCheck: () => check?.() };
}

describe('WebAppUpdates', () => {
  it.each([
    ['a first visit without isolation reloads once into it', false, false, 1],
    ['a page that was isolated by the host does not reload', true, false, 0],
    ['the reload into isolation is tried once per tab, never in a loop', false, true, 0],
  ])('%s', (_case, isolated, triedBefore, expectedReloads) => {
    // The key has to match the adapter's own constant, or the third row would look like a first
    // visit and reload.
    const session = new Map<string, string>(triedBefore ? [['pellarin.isolation-reload', '1']] : []);
    const { reloads } = setUp({ isolated, session });
    mockWorkbox.emit('controlling', { isUpdate: false });
    expect(reloads).toHaveLength(expectedReloads);
  });

  it('forgets the reload into isolation once a page is isolated, so a later first visit may reload again', () => {
    const session = new Map([['pellarin.isolation-reload', '1']]);
    setUp({ isolated: true, session });
    expect(session.size).toBe(0);
  });

  it('reports a waiting version and starts it only when asked, reloading once it controls the page', async () => {
    const { updates, reloads } = setUp({ isolated: true });
    const heard: string[] = [];
    updates.onUpdateWaiting(() => heard.push('waiting'));
    // Nothing waits yet, so this returns before the shared `applying` promise is made; a later
    // call can still send the message.
    await updates.applyUpdate();
    expect(mockWorkbox.skipWaitingMessages).toBe(0);

    mockWorkbox.emit('waiting');
    expect([heard, updates.isUpdateWaiting(), reloads]).toEqual([['waiting'], true, []]);
    // The second call gets the promise the first one stored, hence one message for two calls.
    await Promise.all([updates.applyUpdate(), updates.applyUpdate()]);
    expect(mockWorkbox.skipWaitingMessages).toBe(1);
    expect(reloads).toEqual([]);
    mockWorkbox.emit('controlling', { isUpdate: true });
    expect(reloads).toEqual(['reload']);
  });

  it('never reloads when another tab started the new version, and then reloads at once when asked', async () => {
    const { updates, reloads } = setUp({ isolated: true });
    mockWorkbox.emit('waiting');
    // No `applyUpdate` came first, so the adapter only notes the takeover; the later call then
    // reloads directly and sends no message.
    mockWorkbox.emit('controlling', { isUpdate: true });
    expect(reloads).toEqual([]);
    await updates.applyUpdate();
    expect([reloads, mockWorkbox.skipWaitingMessages]).toEqual([['reload'], 0]);
  });

  it('asks the host for a newer version on each scheduled check, once registered', async () => {
    const { runCheck } = setUp({ isolated: true });
    // The check is handed over in a callback after `register` resolves, so pending microtasks must
    // run first.
    await Promise.resolve();
    await Promise.resolve();
    runCheck();
    runCheck();
    expect(mockWorkbox.updateChecks).toBe(2);
  });
});
