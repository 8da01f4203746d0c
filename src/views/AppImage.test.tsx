/*
 * Checks what AppImage draws, and which opened files it still holds, at each stage of a picture's
 * life. A fake opener sits behind the real ImageSourceResolver and keeps file opens unfinished
 * until a test settles them, so the states before, during and after an open can be seen apart.
 * Tests render through withImages, settle the waiting opens, then look at the Image's source and
 * at the opener's set of live URIs. A URI still in that set after its view has gone is a leak.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { MediaPathType, ResolvedMediaPath } from '../models/mediaPath';
import { AssetNotFoundError } from '../platform/ports/assetBundle';
import { FileNotFoundError } from '../platform/ports/fileSystem';
import type { ImageOpener, OpenedImage } from '../platform/ports/images';
import { ImageSourceResolver } from '../services/content/imageSourceResolver';
import { AppServicesProvider } from './appServices';
import type { AppServices } from './appServices';
import { AppImage } from './AppImage';

/** Opens files on demand, one held promise per open, and notes which object URLs are still held. */
class HeldOpener implements ImageOpener {
  /**
   * A URI enters when its open succeeds and leaves when its release is called.
   */
  readonly live = new Set<string>();
  readonly pending: { path: string; settle: () => void }[] = [];
  /**
   * Counts successful opens only, at the moment they settle, so the first file settled is
   * blob:test/1 and the next blob:test/2, whatever their paths.
   */
  private opened = 0;

  /**
   * Throws at once rather than rejecting, which is how an unknown bundled path reaches AppImage
   * during render. Every accepted path gives the same 7, so tests can tell that a bundled picture
   * is drawn but not which one.
   */
  bundled(path: string) {
    if (!path.endsWith('.png') && !path.endsWith('.svg')) throw new AssetNotFoundError(path);
    return 7;
  }

  openFile(path: string): Promise<OpenedImage> {
    return new Promise((resolve, reject) =>
      this.pending.push({
        path,
        settle: () => {
          // The path's name chooses the outcome: one containing "missing" rejects, and then no URI
          // is counted or held.
          if (path.includes('missing')) return reject(new FileNotFoundError(path));
          const uri = `blob:test/${++this.opened}`;
          this.live.add(uri);
          resolve({ source: { uri }, release: () => this.live.delete(uri) });
        },
      }),
    );
  }

  /** Lets every open waiting so far finish. */
  async settleAll(): Promise<void> {
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // test goes on.
    await act(async () => {
      // splice(0) empties the list before settling, so an open started meanwhile waits for the
      // next call and none is settled twice.
      for (const open of this.pending.splice(0)) open.settle();
    });
  }
}

function withImages(opener: ImageOpener, element: ReactElement) {
  const services = { imageSources: new ImageSourceResolver(opener) } as AppServices;
  return <AppServicesProvider services={services}>{element}</AppServicesProvider>;
}

/**
 * Undefined when no Image is mounted, which covers both the empty box and the fallback.
 */
const drawnSource = () => screen.UNSAFE_queryByType(Image)?.props.source;
const downloaded = (name: string) => new ResolvedMediaPath(`/documents/lumora_content/${name}`, MediaPathType.file);

describe('AppImage', () => {
  it('draws a bundled picture in the first frame, without opening anything', () => {
    const opener = new HeldOpener();
    render(withImages(opener, <AppImage source="assets/images/literacy/week01.png" testID="art" />));
    expect(drawnSource()).toBe(7);
    expect(opener.pending).toEqual([]);
  });

  it('draws a downloaded file once it is open and releases it when the view leaves', async () => {
    const opener = new HeldOpener();
    const view = render(withImages(opener, <AppImage source={downloaded('a.png')} testID="art" />));
    // While the file is still opening, the box is there under its testID but holds no Image.
    expect(drawnSource()).toBeUndefined();
    expect(screen.getByTestId('art', { includeHiddenElements: true })).toBeTruthy();
    await opener.settleAll();
    expect(drawnSource()).toEqual({ uri: 'blob:test/1' });
    view.unmount();
    expect(opener.live.size).toBe(0);
  });

  it('releases the previous file when the picture changes, and one opened after the view left', async () => {
    const opener = new HeldOpener();
    const view = render(withImages(opener, <AppImage source={downloaded('a.png')} />));
    await opener.settleAll();
    view.rerender(withImages(opener, <AppImage source={downloaded('b.png')} />));
    // The first file is released by the effect's cleanup as soon as the path changes, before the
    // second one has opened. The old source is not drawn for the new path either.
    expect(opener.live).toEqual(new Set());
    expect(drawnSource()).toBeUndefined();
    await opener.settleAll();
    expect([...opener.live]).toEqual(['blob:test/2']);
    expect(drawnSource()).toEqual({ uri: 'blob:test/2' });

    // The third open is still pending when the view goes. It then succeeds as blob:test/3, and
    // AppImage must release it on arrival because no cleanup will run for it any more.
    view.rerender(withImages(opener, <AppImage source={downloaded('c.png')} />));
    view.unmount();
    await opener.settleAll();
    expect(opener.live.size).toBe(0);
  });

  // The two cases fail by different routes: the file's open rejects later, while the bundled path
  // throws during render and never reaches openFile.
  it.each([
    ['a missing downloaded file', downloaded('missing.png')],
    ['a path the bundle does not hold', 'assets/images/nothing.mp3'],
  ])('keeps the box, with the fallback in it, for %s', async (_case, source) => {
    const opener = new HeldOpener();
    render(
      withImages(
        opener,
        <AppImage
          source={source}
          testID="art"
          style={{ width: 120, height: 80 }}
          fallback={<Text testID="art_fallback">No picture</Text>}
        />,
      ),
    );
    await opener.settleAll();
    expect(drawnSource()).toBeUndefined();
    expect(screen.getByTestId('art', { includeHiddenElements: true })).toHaveStyle({ width: 120, height: 80 });
    expect(screen.getByTestId('art_fallback', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the fallback in place of a picture that does not draw, and not while a file opens', async () => {
    const opener = new HeldOpener();
    const fallback = <Text testID="art_fallback">No picture</Text>;
    const view = render(withImages(opener, <AppImage source={downloaded('a.png')} fallback={fallback} />));
    // An open in progress is not a failure, so the fallback stays away until something has gone
    // wrong.
    expect(screen.queryByTestId('art_fallback', { includeHiddenElements: true })).toBeNull();
    await opener.settleAll();
    // The file opened well and the Image itself reports the error, a separate route to the
    // fallback from a failed open.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'broken file' });
    expect(drawnSource()).toBeUndefined();
    expect(screen.getByTestId('art_fallback', { includeHiddenElements: true })).toBeTruthy();
    // Another picture gets its own chance.
    view.rerender(withImages(opener, <AppImage source="assets/images/b.png" fallback={fallback} />));
    // AppImage remembers a failure together with its path and type, so the failure of a.png does
    // not count against b.png.
    expect(drawnSource()).toBe(7);
  });

  it('names a picture that has a label and hides one that has none', () => {
    const opener = new HeldOpener();
    render(
      withImages(
        opener,
        <>
          <AppImage source="assets/images/a.png" accessibilityLabel="A red kite" testID="named" />
          <AppImage source="assets/images/b.png" testID="decoration" />
        </>,
      ),
    );
    expect(screen.getByLabelText('A red kite')).toBeTruthy();
    // Elements hidden from accessibility are left out of queries by default, so the unlabelled
    // picture is found only with includeHiddenElements.
    expect(screen.getByTestId('decoration', { includeHiddenElements: true })).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );
    expect(screen.getByTestId('named')).toHaveProp('accessible', true);
  });
});
