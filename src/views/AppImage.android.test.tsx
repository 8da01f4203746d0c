// Runs under the jest-expo Android preset: the picture sources come from the
// Android platform's own image opener, as in the app.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Platform as RNPlatform } from 'react-native';

import { MediaPathType, ResolvedMediaPath } from '../models/mediaPath';
import { assetModules } from '../platform/assetIndex.generated';
import { getPlatform } from '../platform/current';
import { ImageSourceResolver } from '../services/content/imageSourceResolver';
import { AppServicesProvider } from './appServices';
import type { AppServices } from './appServices';
import { AppImage } from './AppImage';

// The platform's other adapters load native modules that tests do not have.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-sqlite', () => ({ defaultDatabaseDirectory: 'file:///data/user/0/org.pellarin.app/databases' }));
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

/**
 * A plain path with no scheme, as the downloaded media paths here are. The first test checks that
 * the opener turns it into a file URI.
 */
const documents = '/data/user/0/org.pellarin.app/files';

describe('AppImage on Android', () => {
  const platform = getPlatform();
  // Only the image resolver is supplied, behind a cast. A component under this provider that read
  // another service from the object would get undefined.
  const services = { imageSources: new ImageSourceResolver(platform.images) } as AppServices;
  const show = (source: ResolvedMediaPath | string) =>
    render(
      <AppServicesProvider services={services}>
        <AppImage source={source} testID="art" accessibilityLabel="Slide picture" />
      </AppServicesProvider>,
    );

  it('draws a downloaded picture from its file URI', async () => {
    expect(RNPlatform.OS).toBe('android');
    // The space in the file name matters: the URI given to the Image must carry it as %20, while
    // the existence check must still get it as a space.
    const path = `${documents}/lumora_content/package_5/lesson_content/lesson_4/slide 1.png`;
    // The spy sits on the same platform object whose image opener the resolver uses, so the opener
    // finds the file present without one on disk.
    const exists = jest.spyOn(platform.files, 'exists').mockResolvedValue(true);
    show(new ResolvedMediaPath(path, MediaPathType.file));
    // Opening a file is asynchronous and AppImage draws a plain View until then, so the query
    // throws at first and waitFor tries again until the Image is mounted.
    await waitFor(() => expect(screen.UNSAFE_getByType(Image).props.source).toBeDefined());
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'file:///data/user/0/org.pellarin.app/files/lumora_content/package_5/lesson_content/lesson_4/slide%201.png',
    });
    expect(exists).toHaveBeenCalledWith(path);
  });

  it('draws a replaced picture file anew, not the old one from the disk cache', async () => {
    // Glide's disk cache as expo-image drives it: a file URI is the key itself (a cacheKey is
    // ignored for files), and only the "none" and "memory" policies keep a draw out of it.
    const diskCache = new Map<string, string>();
    const onDisk = new Map<string, string>();
    const glideDraws = (drawn: object) => {
      const props = drawn as { source: { uri: string }; cachePolicy?: string };
      const cached = props.cachePolicy !== 'none' && props.cachePolicy !== 'memory';
      const key = props.source.uri;
      // With a caching policy the second round would stop here: the key is the same URI, so it
      // would return "week 4, first edition" although onDisk already holds "week 4, corrected".
      if (cached && diskCache.has(key)) return diskCache.get(key);
      const picture = onDisk.get(key);
      if (cached && picture !== undefined) diskCache.set(key, picture);
      return picture;
    };
    const path = `${documents}/lumora_content/package_5/lesson_content/lesson_4/art.png`;
    const uri = 'file:///data/user/0/org.pellarin.app/files/lumora_content/package_5/lesson_content/lesson_4/art.png';
    jest.spyOn(platform.files, 'exists').mockResolvedValue(true);
    const drawn: (string | undefined)[] = [];
    // Both rounds write under one URI and mount a new view, so only the cachePolicy that AppImage
    // passes decides whether the second draw gets the new content.
    for (const version of ['week 4, first edition', 'week 4, corrected']) {
      onDisk.set(uri, version);
      const view = show(new ResolvedMediaPath(path, MediaPathType.file));
      await waitFor(() => expect(screen.UNSAFE_getByType(Image).props.source).toBeDefined());
      drawn.push(glideDraws(screen.UNSAFE_getByType(Image).props));
      view.unmount();
    }
    expect(drawn).toEqual(['week 4, first edition', 'week 4, corrected']);
  });

  it('draws a bundled picture from its bundled module', () => {
    show('assets/app-icon/icon.png');
    // No waiting here: a bundled picture resolves during the first render. The identity check
    // shows that the module reaches the Image unchanged.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(assetModules['assets/app-icon/icon.png']);
  });
});
