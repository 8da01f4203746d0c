/*
 * Runs the composition root against the Node platform and checks what it promises: one build,
 * start-up that nobody has to await, operations that exclude one another, an ordered teardown, and
 * recovery from a failed start. Each test builds its own root and disposes it. Most of the work
 * goes on in the background, so a test awaits `profileHydration` for the profiles and polls with
 * `waitUntil` for what that promise does not cover. Order is checked through plain arrays of event
 * names, filled by methods wrapped on the live objects.
 */
import { ContentSource } from '../models/contentSource';
import { createNodePlatform } from '../platform/node';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import { AppSessionStatus } from '../models/appSessionStatus';
import { UserListStatus } from '../models/userListStatus';
import { appConfig } from '../models/appConfig';
import type { AppServices } from '../views/appServices';
import { waitUntil } from '../../tools/testing/waitUntil';
import { CompositionRoot, FieldAlreadyAssignedError } from './compositionRoot';

/**
 * Gives the platform back as well, so a test can replace `platform.sql.open` before `start` hands
 * `platform.sql` to the database service.
 */
function makeRoot(events: string[] = []) {
  const platform = createNodePlatform();
  const root = new CompositionRoot({
    platform,
    config: appConfig,
    initialContentSource: ContentSource.local,
    createRouter: () => ({ dispose: () => events.push('router') }),
  });
  return { root, platform, events };
}

/**
 * Wraps methods on the instances themselves, so it has to run after `start` has made them and
 * before `dispose` is called. Each wrapper notes its name first and then does the real work, so
 * the teardown still happens in full.
 */
function recordDisposals(services: AppServices, events: string[]) {
  const watched = [
    'contentTypeState',
    'playbackState',
    'progressState',
    'contentState',
    'userListState',
    'appSessionState',
  ] as const;
  for (const name of watched) {
    const object = services[name];
    // Taken and bound before the replacement below: looked up later, `object.dispose` would be the
    // wrapper calling itself, and unbound it would lose its `this`.
    const dispose = object.dispose.bind(object);
    object.dispose = () => {
      events.push(name);
      dispose();
    };
  }
  const close = services.databaseService.close.bind(services.databaseService);
  services.databaseService.close = () => {
    events.push('database.close');
    return close();
  };
}

type HeldSource = { readonly name: string; readonly size: number; read(): Promise<Uint8Array>; release(): void };

/** An archive whose first read waits for `release` (or, open, answers at once): bytes that are no archive. */
function heldSource(open = false): HeldSource {
  // Stays a no-op for an open source. For a held one the promise executor runs at once, so the
  // real resolver is in place before the source is returned.
  let release = () => {};
  const held = open ? Promise.resolve() : new Promise<void>((resolve) => (release = resolve));
  return {
    name: 'weeks.zip',
    size: 64,
    read: async () => {
      await held;
      return new Uint8Array(64);
    },
    release: () => release(),
  };
}

describe('CompositionRoot', () => {
  it('builds the app once and hydrates profiles, content and the user list without being awaited', async () => {
    const { root } = makeRoot();
    const services = root.start();
    expect(services.appConfig).toBe(appConfig);
    // Covers the session and then the user list, which loads only after the session has settled.
    await root.profileHydration;
    expect(services.appSessionState.status).toBe(AppSessionStatus.ready);
    expect(services.appSessionState.currentUser?.displayName).toBe('User 1');
    expect(services.userListState.status).toBe(UserListStatus.ready);
    // The content choice hydrates on its own, outside `profileHydration`, so it has to be waited
    // for separately.
    await waitUntil(() => !services.contentTypeState.isBusy, 'the content choice');
    expect(services.contentState.status).toBe(ContentLoadStatus.loaded);
    expect(services.contentState.lessons.length).toBeGreaterThanOrEqual(12);
    root.dispose();
  });

  it.each(['databaseService', 'appSessionState', 'router'] as const)(
    'refuses a second assignment of %s, naming the field',
    (field) => {
      const { root } = makeRoot();
      root.start();
      // `assign` checks before it stores, so the empty object never replaces the real field and
      // the `dispose` below still reaches the original objects.
      expect(() => root.assign(field, {} as never)).toThrow(new FieldAlreadyAssignedError(field));
      expect(() => root.assign(field, {} as never)).toThrow(`Field '${field}' has already been initialized.`);
      root.dispose();
    },
  );

  // Each row gives the words for the test title, the refusal expected, and how to start the
  // operation. The export takes no source, so there the held source goes unused and the export
  // ends by itself.
  it.each([
    [
      'an import',
      'An import is already running.',
      (services: AppServices, source: HeldSource) => services.packageSharing!.importArchive(source),
    ],
    ['an export', 'An export is already running.', (services: AppServices) => services.packageSharing!.exportWeeks!()],
  ])('refuses %s while one runs, whichever screen asks, and takes one again afterwards', async (_, message, start) => {
    const { root } = makeRoot();
    const services = root.start();
    await root.profileHydration;
    const source = heldSource();
    // Both outcomes become plain values: the import is bound to fail on bytes that are no archive,
    // and that failure must neither end the test nor go unhandled.
    const first = start(services, source).then(
      () => 'done',
      () => 'failed',
    );
    // This source is never released, so the refusal has to come without waiting for a read; an
    // import that was let in would hang here.
    await expect(start(services, heldSource())).rejects.toThrow(message);
    source.release();
    await first;
    // Free again once the first has ended, however it ended.
    const again = start(services, heldSource(true));
    // Success or another error both pass, since only the "already running" message would show that
    // the first run still holds the slot.
    await expect(
      again.then(
        () => 'done',
        (error: Error) => error.message,
      ),
    ).resolves.not.toBe(message);
    root.dispose();
  });

  it('refuses to delete a week while an import runs, and deletes again once it has ended', async () => {
    const { root } = makeRoot();
    const services = root.start();
    await root.profileHydration;
    const source = heldSource();
    // The import fails once its bytes are read; catching that here lets `importing` be awaited
    // below purely as the sign that it has ended.
    const importing = services.packageSharing!.importArchive(source).catch(() => undefined);
    await expect(services.storageState.deleteWeek(1)).rejects.toThrow(
      'An import is running: delete the week once it has finished.',
    );
    source.release();
    await importing;
    // No package on this device: nothing to delete, and nothing refused.
    await expect(services.storageState.deleteWeek(1)).resolves.toBeUndefined();
    root.dispose();
  });

  it('refuses to open the download of the package while an import runs, and the other way round', async () => {
    const { root } = makeRoot();
    const services = root.start();
    await root.profileHydration;
    const source = heldSource();
    const importing = services.packageSharing!.importArchive(source).catch(() => undefined);
    await expect(services.packageDownloads!.run('6803', async () => undefined)).rejects.toThrow(
      'An import is running: download content once it has finished.',
    );
    source.release();
    await importing;
    let endDownload = () => undefined as void;
    // The task stays pending until `endDownload` is called, which keeps `packageDownloads.running`
    // set while the import is tried.
    const downloading = services.packageDownloads!.run(
      '6803',
      () => new Promise<void>((resolve) => (endDownload = resolve)),
    );
    // An open source, so an import wrongly let in would fail with a different message instead of
    // waiting for ever.
    await expect(services.packageSharing!.importArchive(heldSource(true))).rejects.toThrow(
      'A download is running: import the archive once it has finished.',
    );
    endDownload();
    await downloading;
    root.dispose();
  });

  it('starts only once', () => {
    const { root } = makeRoot();
    root.start();
    // The database service is the first field `start` assigns, so a second start stops there,
    // before it builds any other service.
    expect(() => root.start()).toThrow("Field 'databaseService' has already been initialized.");
    root.dispose();
  });

  it('tears down in order and closes the database last', async () => {
    const events: string[] = [];
    const { root } = makeRoot(events);
    const services = root.start();
    recordDisposals(services, events);
    await root.profileHydration;
    root.dispose();
    // `dispose` returns before the database is closed, because the close waits for the player's
    // last save.
    await waitUntil(() => events.includes('database.close'), 'the database close');
    // The storage, app update and content update states are also disposed, between
    // `contentTypeState` and `playbackState`, but they are not watched and so do not appear here.
    expect(events).toEqual([
      'router',
      'contentTypeState',
      'playbackState',
      'progressState',
      'contentState',
      'userListState',
      'appSessionState',
      'database.close',
    ]);
  });

  it('an app built again in the same page opens the database only once the old one has closed it', async () => {
    const platform = createNodePlatform();
    const events: string[] = [];
    const open = platform.sql.open.bind(platform.sql);
    let opens = 0;
    platform.sql.open = async (path, options) => {
      // Fixed for this connection, so its later close events carry the number of the open they
      // belong to, even after `opens` has moved on.
      const n = (opens += 1);
      events.push(`open ${n}`);
      const database = await open(path, options);
      const close = database.close.bind(database);
      database.close = async () => {
        events.push(`close ${n} begins`);
        // A close that takes a round trip or two, as the web's database worker does.
        for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
        await close();
        events.push(`close ${n} ends`);
      };
      return database;
    };
    const build = () =>
      new CompositionRoot({
        platform,
        config: appConfig,
        initialContentSource: ContentSource.local,
        createRouter: () => ({ dispose: () => undefined }),
      });
    const first = build();
    first.start();
    await first.profileHydration;

    // Not awaited on purpose: the second app starts while the first close is still pending. If it
    // did not wait, "open 2" would be recorded before "close 1 ends".
    first.dispose();
    const second = build();
    const services = second.start();
    await second.profileHydration;

    expect(events).toEqual(['open 1', 'close 1 begins', 'close 1 ends', 'open 2']);
    expect(services.appSessionState.status).toBe(AppSessionStatus.ready);
    second.dispose();
  });

  it('Retry after a failed start opens the database afresh and restores the session', async () => {
    const { root, platform } = makeRoot();
    const open = platform.sql.open.bind(platform.sql);
    let opens = 0;
    // The first connection is one that the start cannot use (a close racing it, say); later ones are sound.
    platform.sql.open = async (path, options) => {
      opens += 1;
      const database = await open(path, options);
      if (opens === 1) {
        // Opening succeeds and only the use of the connection fails, so the session ends in error
        // while holding a connection that a retry must replace.
        const broken = async () => Promise.reject(new Error('no such table: users'));
        Object.assign(database, { query: broken, execute: broken, insert: broken, transaction: broken });
      }
      return database;
    };
    const services = root.start();
    await root.profileHydration;
    expect(services.appSessionState.status).toBe(AppSessionStatus.error);

    // Reopens the database, finds the session in error and hydrates it again, which also loads the
    // user list; one new connection serves both, hence two opens in total.
    await services.retryStartup!();

    expect(opens).toBe(2);
    expect(services.appSessionState.status).toBe(AppSessionStatus.ready);
    expect(services.userListState.status).toBe(UserListStatus.ready);
    expect(services.userListState.users.map((user) => user.displayName)).toEqual(['User 1']);
    root.dispose();
  });

  it('skips the user-list load when the root view leaves during profile hydration', async () => {
    const { root } = makeRoot();
    const services = root.start();
    // Still in time after `start`: the list is loaded only after an await on the session, and this
    // code runs before that can continue.
    const loads = jest.spyOn(services.userListState, 'loadUsers');
    root.dispose();
    // Settles even though the root is gone, because a failed session restore is caught and logged;
    // the mounted check that follows it then skips the load.
    await root.profileHydration;
    expect(loads).not.toHaveBeenCalled();
    expect(services.userListState.status).toBe(UserListStatus.initial);
  });
});
