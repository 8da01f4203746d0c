// Runs under the jest-expo Android preset with the native modules' JavaScript
// faces scripted the way the Android libraries really behave.
import { createAudioPlayer } from 'expo-audio';
import { fetch as expoFetch } from 'expo/fetch';

import { transportFailures } from '../contracts/transportFailureTable';
import { ExpoAudioPlayer } from '../expo/expoAudioPlayer';
import { sqliteEngineMessage } from '../expo/sqliteEngineMessage';
import { HttpError } from '../ports/http';
import { createAndroidFileSystem } from './androidFileSystem';
import { classifyOkHttpError, createAndroidHttpClient } from './androidHttp';

/**
 * The four required fields are the ones `emit` fills in by default; the optional ones appear only
 * when a test passes them.
 */
type Status = {
  playing: boolean;
  isLoaded: boolean;
  currentTime: number;
  duration: number;
  didJustFinish?: boolean;
  isBuffering?: boolean;
  error?: string;
};

/** expo-audio's player as its Android module drives it: statuses through one listener, calls recorded. */
function scriptedNativePlayer() {
  // All the scripted methods write to this one array, so a test can check the order of calls
  // across different methods.
  const calls: string[] = [];
  let listener: ((status: Status) => void) | undefined;
  const player = {
    isLoaded: false,
    addListener: jest.fn((_event: string, callback: (status: Status) => void) => {
      // One slot only: a later addListener replaces the earlier callback. Calling remove records
      // the call but leaves the slot filled, so a status emitted afterwards would still be
      // delivered.
      listener = callback;
      return { remove: () => calls.push('listener.remove') };
    }),
    replace: jest.fn(() => {
      calls.push('replace');
      player.isLoaded = true;
      // The status arrives in a microtask, after replace has returned, as a native event would.
      // With no overrides it reports a loaded, paused player at 0 of 10 seconds.
      queueMicrotask(() => emit({}));
    }),
    play: jest.fn(() => calls.push('play')),
    pause: jest.fn(() => calls.push('pause')),
    seekTo: jest.fn(async () => void calls.push('seekTo')),
    setPlaybackRate: jest.fn((rate: number, quality?: string) => calls.push(`rate:${rate}:${quality}`)),
    remove: jest.fn(() => calls.push('remove')),
    release: jest.fn(() => calls.push('release')),
  };
  // Overrides are spread last, so `emit({ playing: true, currentTime: 1 })` still carries isLoaded
  // true and duration 10. Before a listener is added it does nothing.
  const emit = (status: Partial<Status>) =>
    listener?.({ playing: false, isLoaded: true, currentTime: 0, duration: 10, ...status });
  return { player, calls, emit };
}

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables whose
 * names start with "mock". The map is touched only when a method runs, by which time it has been
 * initialised.
 */
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => {
  const dirOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      // This is the string's length, which matches a byte count only for ASCII text; a missing
      // file gives 0.
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    // As the native module does: with overwrite, the target goes first, then the source is read.
    async copy(target: File, options?: { overwrite?: boolean }) {
      // Because the delete comes before the read, copying a file onto itself with overwrite loses
      // its text and throws ENOENT. The file system test at the end depends on this.
      if (options?.overwrite) mockFiles.delete(target.uri);
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error(`ENOENT ${this.uri}`);
      mockFiles.set(target.uri, text);
    }
    text() {
      return mockFiles.get(this.uri) ?? '';
    }
  }
  return {
    File,
    Directory: class {},
    FileMode: {},
    Paths: {
      info: (uri: string) => {
        if (mockFiles.has(uri)) return { exists: true, isDirectory: false };
        const isFolder = [...mockFiles.keys()].some((key) => dirOf(key) === uri);
        return { exists: isFolder, isDirectory: isFolder ? true : null };
      },
    },
  };
});
jest.mock('expo-file-system/legacy', () => ({ moveAsync: jest.fn() }));

describe('the Android audio player', () => {
  // Gives a player whose first source has finished loading. The calls made during that load are
  // already in the log, so tests that compare the whole log empty it first.
  async function loaded() {
    const native = scriptedNativePlayer();
    (createAudioPlayer as jest.Mock).mockReturnValue(native.player);
    const player = new ExpoAudioPlayer(async () => ({ source: 1 }));
    const playing: boolean[] = [];
    player.playing.subscribe((value) => playing.push(value));
    await player.setSource({ kind: 'asset', path: 'assets/audio/a.mp3' });
    return { player, native, playing };
  }

  it('is silenced, removed from the module and released, in that order', async () => {
    const { player, native } = await loaded();
    await player.play();
    // Emptied in place, because the scripted methods hold on to this same array.
    native.calls.length = 0;
    await player.release();
    expect(native.calls).toEqual(['listener.remove', 'pause', 'remove', 'release']);
  });

  it('stays paused when the module resumes it on return from the background', async () => {
    const { player, native, playing } = await loaded();
    await player.play();
    native.emit({ playing: true, currentTime: 1 });
    // The app goes to the background: the module pauses every player itself.
    native.emit({ playing: false, currentTime: 2 });
    // The pause came from the module, without a call to `player.pause()`, yet listeners must still
    // be told of it.
    expect(playing).toEqual([true, false]);
    // The app returns: the module plays the player again; nothing here asked for it.
    native.calls.length = 0;
    native.emit({ playing: true, currentTime: 2 });
    // The unrequested start is answered with a pause, and the playing list does not gain a second
    // true, so listeners never see the module's own resume.
    expect(native.calls).toEqual(['pause']);
    expect(playing).toEqual([true, false]);
    // A play asked for plays.
    await player.play();
    native.emit({ playing: true, currentTime: 2.5 });
    expect(playing).toEqual([true, false, true]);
  });

  it('plays at the chosen speed with pitch correction, for every later source too', async () => {
    const { player, native } = await loaded();
    native.calls.length = 0;
    await player.setRate(0.75);
    await player.setSource({ kind: 'asset', path: 'assets/audio/b.mp3' });
    // The first entry is setRate acting on the current source. The other three come from
    // setSource, which has to apply 0.75 again after the replace.
    expect(native.calls).toEqual(['rate:0.75:high', 'pause', 'replace', 'rate:0.75:high']);
    // Zero is refused with an error instead of being passed on as a speed.
    await expect(player.setRate(0)).rejects.toThrow('Not a playback speed: 0');
  });

  it('plays at once after a load, though the load-end status sent before the play arrives after it', async () => {
    const { player, native, playing } = await loaded();
    // BaseAudioPlayer sends READY (which settled the load) and then the load-end update, both
    // "paused"; the second is still queued when autoplay asks for the next slide to play.
    await player.play();
    native.calls.length = 0;
    // This paused status is older than the play request. Taking it for a pause by the module would
    // make the next playing status look unrequested, and the player would be paused again.
    native.emit({ playing: false, currentTime: 0 });
    native.emit({ playing: true, currentTime: 0.25 });
    expect(native.calls).toEqual([]);
    expect(playing).toEqual([true]);
    // Once it plays, a pause the module makes by itself is a pause again.
    native.emit({ playing: false, currentTime: 1 });
    expect(playing).toEqual([true, false]);
  });

  it('a pause asked for while in the background holds on return', async () => {
    const { player, native, playing } = await loaded();
    await player.play();
    native.emit({ playing: true, currentTime: 1 });
    // Unlike the earlier background case, the pause is requested here, and a later playing status
    // from the module must not override it.
    await player.pause();
    native.calls.length = 0;
    native.emit({ playing: true, currentTime: 1 });
    expect(native.calls).toEqual(['pause']);
    expect(playing).toEqual([true, false]);
  });
});

describe('the Android HTTP client', () => {
  // Carries only what these tests need of a fetch response: the status, headers that can be walked
  // with forEach, and a body that gives its chunks and then ends normally. A short body therefore
  // closes without any stream error.
  const respond = (status: number, headers: Record<string, string>, chunks: Uint8Array[]) => ({
    status,
    headers: {
      forEach: (callback: (value: string, key: string) => void) =>
        Object.entries(headers).forEach(([key, value]) => callback(value, key)),
    },
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    }),
  });
  // Counts the bytes by draining the body, so a failure raised partway or at the end rejects the
  // returned promise.
  const read = async (body: AsyncIterable<Uint8Array>) => {
    let length = 0;
    for await (const chunk of body) length += chunk.byteLength;
    return length;
  };

  // Each failure is paired with its event name so that "%s" prints the name in the test title.
  it.each(transportFailures.map((failure) => [failure.event, failure] as const))(
    'sorts "%s" as every adapter does',
    (_event, failure) => {
      expect(classifyOkHttpError(new Error(failure.okHttp))).toBe(failure.kind);
    },
  );

  it.each([
    ['shorter than its unencoded Content-Length: a cut connection', { 'content-length': '10' }, 6, 'socket'],
    ['as long as declared', { 'content-length': '6' }, 6, null],
    ['with no Content-Length', {}, 6, null],
    [
      'encoded, so its declared length is not the inflated one',
      { 'content-length': '10', 'content-encoding': 'gzip' },
      6,
      null,
    ],
  ])('reads a body %s', async (_case, headers, sent, failure) => {
    (expoFetch as jest.Mock).mockResolvedValueOnce(respond(200, headers, [new Uint8Array(sent)]));
    // The request itself succeeds even when the body is short; the mismatch can only show once the
    // body is read.
    const response = await createAndroidHttpClient().get('http://10.0.2.2:8787/api/package-check/6803');
    // Reading starts once here, and the same promise can be checked twice below without reading
    // the body again.
    const outcome = read(response.body());
    if (failure === null) await expect(outcome).resolves.toBe(sent);
    else
      await expect(outcome).rejects.toMatchObject({
        kind: failure,
        message: expect.stringContaining(`after ${sent} of 10 bytes`),
      });
    // toMatchObject compares fields only, so the class needs a check of its own.
    if (failure !== null) await expect(outcome).rejects.toBeInstanceOf(HttpError);
  });

  it.each([
    [
      'a range request asks for the bytes as stored',
      { headers: { Range: 'bytes=0-9' } },
      { Range: 'bytes=0-9', 'Accept-Encoding': 'identity' },
    ],
    ['a metadata request skips the disk cache', { noCache: true }, { 'Cache-Control': 'no-cache' }],
    ['a plain request adds nothing', {}, {}],
  ])('%s', async (_case, options, headers) => {
    (expoFetch as jest.Mock).mockResolvedValueOnce(respond(200, {}, []));
    await createAndroidHttpClient().get('http://10.0.2.2:8787/x', options);
    // The fetch mock is shared by all cases, so the latest call is the one to inspect; its second
    // argument holds the request options.
    expect((expoFetch as jest.Mock).mock.calls.at(-1)[1].headers).toEqual(headers);
  });

  it('says that it strips the headers of the bodies it inflates', () => {
    expect(createAndroidHttpClient()).toMatchObject({ canDisableDecompression: false, stripsEncodingHeaders: true });
  });
});

describe('the Android SQL adapter', () => {
  // In the prefixed messages the error code is a raw control character, not digits, so a pattern
  // looking for digits would miss it. The last case has no prefix and must come through unchanged.
  it.each([
    [
      "Call to function 'NativeStatement.runAsync' has been rejected.\n\u2192 Caused by: Error code \u0013: FOREIGN KEY constraint failed",
      'FOREIGN KEY constraint failed',
    ],
    ['Error code \u0013: UNIQUE constraint failed: users.email', 'UNIQUE constraint failed: users.email'],
    [
      "Call to function 'NativeDatabase.execAsync' has been rejected.\n\u2192 Caused by: Error code \u0005: database is locked",
      'database is locked',
    ],
    ['database is locked', 'database is locked'],
  ])('gives the engine its own words: %j', (native, message) => {
    expect(sqliteEngineMessage(native)).toBe(message);
  });
});

describe('the Android file system', () => {
  it('copies a file onto itself without losing it', async () => {
    // The map lives as long as the module, so it is emptied before the files of this test are set.
    mockFiles.clear();
    mockFiles.set('file:///data/docs/a.json', '{"kept":true}');
    const system = createAndroidFileSystem();
    // Passing this on to the mocked copy with overwrite would delete the entry before reading it,
    // so the adapter has to handle equal paths differently.
    await system.copy('/data/docs/a.json', '/data/docs/a.json');
    expect(mockFiles.get('file:///data/docs/a.json')).toBe('{"kept":true}');
    // A copy to a different path must still take place, which rules out an adapter that simply
    // skips copying.
    await system.copy('/data/docs/a.json', '/data/docs/b.json');
    expect(mockFiles.get('file:///data/docs/b.json')).toBe('{"kept":true}');
  });
});
