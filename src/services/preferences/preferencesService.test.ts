/*
 * Checks the preferences service against an in-memory store whose backend the tests can inspect,
 * fill and make refuse writes. Writes go through the service and are checked both as the raw JSON
 * text in the backend and through a second service built after a simulated restart. Seeding the
 * backend directly covers entries that the service would not write itself. Throughout, an unknown
 * text falls back to a default, whereas a value of the wrong type is an error.
 */
import { ContentSource } from '../../models/contentSource';
import { MemoryPreferencesFactory } from '../../platform/node';
import { PreferenceTypeError } from '../../platform/ports/preferences';
import { StateError } from '../errors';
import { PreferencesService } from './preferencesService';

/**
 * Every test calls this for a store of its own, so no entry leaks from one test into the next. The
 * service receives a function that loads the store, not a loaded store.
 */
function setUp() {
  const preferences = new MemoryPreferencesFactory();
  const service = new PreferencesService(() => preferences.load());
  /** A service as the app gets it after a restart: the store is read again from the backend. */
  const afterRestart = () => {
    preferences.restart();
    return new PreferencesService(() => preferences.load());
  };
  return { backend: preferences.backend, service, afterRestart };
}

describe('PreferencesService', () => {
  it('gives the defaults on a fresh install', async () => {
    const { service } = setUp();
    expect(await service.getSelectedUserId()).toBeUndefined();
    expect(await service.getContentType()).toBeUndefined();
    expect(await service.getSlideAnimations()).toBe(true);
    expect(await service.getAutoplay()).toBe(false);
  });

  it('stores, restores and clears the selected profile', async () => {
    const { service, afterRestart } = setUp();
    await service.setSelectedUserId(12);
    expect(await service.getSelectedUserId()).toBe(12);
    // The read before this one could be answered from memory; only the read after a restart shows
    // that the id reached the backend.
    expect(await afterRestart().getSelectedUserId()).toBe(12);

    await service.clearSelectedUserId();
    expect(await service.getSelectedUserId()).toBeUndefined();
    expect(await afterRestart().getSelectedUserId()).toBeUndefined();
  });

  it.each([
    [ContentSource.local, 'starter'],
    [ContentSource.lumora, 'downloaded'],
  ])('stores the content choice %s as the text "%s" and reads it back', async (source, text) => {
    const { service, backend, afterRestart } = setUp();
    await service.setContentType(source);
    // The backend keeps JSON, so the stored value includes the quotes: "starter", not bare
    // starter.
    expect(backend.values.get('content_type')).toBe(JSON.stringify(text));
    expect(await afterRestart().getContentType()).toBe(source);
  });

  // Only the exact stored texts count. The names of the choices and a capitalised 'Starter' are
  // refused as well, and the read gives undefined instead of failing.
  it.each(['lumora', 'local', 'Starter', ''])('reads the unknown content text "%s" as no choice', async (text) => {
    const { backend, service } = setUp();
    backend.seed('content_type', text);
    expect(await service.getContentType()).toBeUndefined();
  });

  it.each([
    [
      'slide animations',
      'slide_animations',
      (s: PreferencesService) => s.getSlideAnimations(),
      (s: PreferencesService, v: boolean) => s.setSlideAnimations(v),
    ],
    [
      'autoplay',
      'autoplay',
      (s: PreferencesService) => s.getAutoplay(),
      (s: PreferencesService, v: boolean) => s.setAutoplay(v),
    ],
  ])('stores %s under "%s"', async (_, key, read, write) => {
    const { service, backend, afterRestart } = setUp();
    // Both values are needed: true is the default for animations and false for autoplay, so a lost
    // write of the default alone would still read back correctly.
    for (const value of [false, true]) {
      await write(service, value);
      expect(backend.values.get(key)).toBe(String(value));
      expect(await read(afterRestart())).toBe(value);
    }
  });

  it.each([
    [
      'the content choice',
      (s: PreferencesService) => s.setContentType(ContentSource.lumora),
      'Unable to save the content choice. Please try again.',
    ],
    [
      'slide animations',
      (s: PreferencesService) => s.setSlideAnimations(false),
      'Unable to save slide animations. Please try again.',
    ],
    ['autoplay', (s: PreferencesService) => s.setAutoplay(true), 'Unable to save autoplay. Please try again.'],
  ])('reports a refused write of %s with its message', async (_, write, message) => {
    const { service, backend } = setUp();
    backend.failWrites = true;
    // The write starts once and both expectations examine the same promise; calling `write` twice
    // would test two separate attempts.
    const attempt = write(service);
    await expect(attempt).rejects.toThrow(StateError);
    // A plain string given to toThrow matches any part of the message. The anchors demand the
    // whole message, and the dots are escaped so that they match only dots.
    await expect(attempt).rejects.toThrow(new RegExp(`^${message.replace(/\./g, '\\.')}$`));
  });

  it('reports a refused write or removal of the selected profile and keeps the stored one', async () => {
    const { service, backend } = setUp();
    await service.setSelectedUserId(3);
    backend.failWrites = true;
    await expect(service.setSelectedUserId(4)).rejects.toThrow('Unable to save the selected user. Please try again.');
    await expect(service.clearSelectedUserId()).rejects.toThrow('Unable to clear the selected user. Please try again.');
    // Neither the refused 4 nor the refused removal may show up in later reads, so the service
    // must not get ahead of the store.
    expect(await service.getSelectedUserId()).toBe(3);
  });

  // The value 2.5 is a number but not a whole one, and an id has to be an integer. Likewise 1 is
  // not accepted as true for autoplay.
  it.each([
    ['selected_user_id', 'seven', (s: PreferencesService) => s.getSelectedUserId()],
    ['selected_user_id', 2.5, (s: PreferencesService) => s.getSelectedUserId()],
    ['content_type', true, (s: PreferencesService) => s.getContentType()],
    ['slide_animations', 'yes', (s: PreferencesService) => s.getSlideAnimations()],
    ['autoplay', 1, (s: PreferencesService) => s.getAutoplay()],
  ])('fails with a type error for "%s" stored as %p, leaving the entry in place', async (key, stored, read) => {
    const { backend, service } = setUp();
    backend.seed(key, stored);
    await expect(read(service)).rejects.toThrow(PreferenceTypeError);
    // A failed read must not repair or delete the entry it could not use.
    expect(backend.values.get(key)).toBe(JSON.stringify(stored));
  });

  describe('playback speed', () => {
    it('reads normal speed on a fresh install and keeps each offered speed across a restart', async () => {
      const { service, backend, afterRestart } = setUp();
      expect(await service.getPlaybackRate()).toBe(1);
      // The list ends with 1 although that is the default: it has to replace the stored 1.25, so a
      // skipped write would be noticed.
      for (const rate of [0.75, 1.25, 1] as const) {
        await service.setPlaybackRate(rate);
        // The speed is stored as text, not as a number: 0.75 becomes the JSON string "0.75" with
        // its quotes.
        expect(backend.values.get('playback_rate')).toBe(JSON.stringify(String(rate)));
        expect(await afterRestart().getPlaybackRate()).toBe(rate);
      }
    });

    // '2' and '0.5' are valid numbers but not offered speeds, so they read as 1 just like 'fast'
    // does.
    it.each(['2', '0.5', 'fast', '', '1.0x'])('reads the unknown stored speed "%s" as normal speed', async (text) => {
      const { backend, service } = setUp();
      backend.seed('playback_rate', text);
      expect(await service.getPlaybackRate()).toBe(1);
    });

    it('fails with a type error for a number under the key, and reports a refused write', async () => {
      const { backend, service } = setUp();
      // 1.25 is an offered speed, but here it is stored as a number. The type is what fails, not
      // the value.
      backend.seed('playback_rate', 1.25);
      await expect(service.getPlaybackRate()).rejects.toThrow(PreferenceTypeError);
      backend.failWrites = true;
      await expect(service.setPlaybackRate(0.75)).rejects.toThrow(
        /^Unable to save playback speed\. Please try again\.$/,
      );
    });
  });

  it('passes a failure to load the store to the caller', async () => {
    const failure = new Error('store unavailable');
    const service = new PreferencesService(() => Promise.reject(failure));
    // toBe compares identity, so the loader's error must arrive as the same object, neither
    // wrapped nor replaced by a default.
    await expect(service.getAutoplay()).rejects.toBe(failure);
  });

  it('leaves the keys of other owners alone', async () => {
    const { service, backend } = setUp();
    // This entry belongs to other code. Clearing the selected user by emptying the whole store
    // would remove it and fail the check below.
    backend.seed('app_state', 'idle');
    await service.setSelectedUserId(1);
    await service.clearSelectedUserId();
    await service.setAutoplay(true);
    expect(backend.values.get('app_state')).toBe('"idle"');
  });
});
