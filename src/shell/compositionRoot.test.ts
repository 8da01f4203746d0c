import { ContentSource } from '../models/contentSource';
import { createNodePlatform } from '../platform/node';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import { AppSessionStatus } from '../state/appSessionState';
import { UserListStatus } from '../state/userListState';
import { appConfig } from '../models/appConfig';
import type { AppServices } from '../views/appServices';
import { waitUntil } from '../../tools/testing/waitUntil';
import { CompositionRoot, FieldAlreadyAssignedError } from './compositionRoot';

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

describe('CompositionRoot', () => {
  it('builds the app once and hydrates profiles, content and the user list without being awaited', async () => {
    const { root } = makeRoot();
    const services = root.start();
    expect(services.appConfig).toBe(appConfig);
    await root.profileHydration;
    expect(services.appSessionState.status).toBe(AppSessionStatus.ready);
    expect(services.appSessionState.currentUser?.displayName).toBe('User 1');
    expect(services.userListState.status).toBe(UserListStatus.ready);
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
      expect(() => root.assign(field, {} as never)).toThrow(new FieldAlreadyAssignedError(field));
      expect(() => root.assign(field, {} as never)).toThrow(`Field '${field}' has already been initialized.`);
      root.dispose();
    },
  );

  it('starts only once', () => {
    const { root } = makeRoot();
    root.start();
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
    await waitUntil(() => events.includes('database.close'), 'the database close');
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

  it('skips the user-list load when the root view leaves during profile hydration', async () => {
    const { root } = makeRoot();
    const services = root.start();
    const loads = jest.spyOn(services.userListState, 'loadUsers');
    root.dispose();
    await root.profileHydration;
    expect(loads).not.toHaveBeenCalled();
    expect(services.userListState.status).toBe(UserListStatus.initial);
  });
});
