/*
 * Checks that the form of a path alone decides between asset and file, with no file access, and
 * that a missing image resolves to null.
 */
import { MediaPathType, ResolvedMediaPath } from '../../models/mediaPath';
import { Slide } from '../../models/slide';
import { AssetMediaResolver } from './assetMediaResolver';

const resolver = new AssetMediaResolver();
const slide = (audioFile: string, slideImage?: string | null) =>
  new Slide({ id: 's', title: 'S', audioFile, slideImage });

describe('AssetMediaResolver', () => {
  it.each([
    ['assets/audio/a.mp3', MediaPathType.asset],
    ['/data/user/0/files/a.mp3', MediaPathType.file],
    ['audio/assets/a.mp3', MediaPathType.file],
  ])('resolves audio %s', (path, type) => {
    // The third row shows that "assets/" counts only at the start: audio/assets/a.mp3 is a file.
    expect(resolver.resolveAudio(slide(path))).toEqual(new ResolvedMediaPath(path, type));
  });

  it.each([
    [null, null],
    ['', null],
    ['assets/images/a.svg', new ResolvedMediaPath('assets/images/a.svg', MediaPathType.asset)],
    ['/data/x.png', new ResolvedMediaPath('/data/x.png', MediaPathType.file)],
  ])('resolves the image %j', (image, expected) => {
    // Null and an empty string both mean no picture.
    expect(resolver.resolveImage(slide('assets/a.mp3', image))).toEqual(expected);
  });
});
