import type { AssetBundle } from '../platform/ports/assetBundle';
import { TextPageDocument } from './textPageDocument';

export const ABOUT_PAGE_ASSET = 'assets/json/about.json';

/** Where a text page screen reads its document from. */
export interface TextPageSource {
  load(): Promise<TextPageDocument>;
}

/** Reads the about page from the asset bundle. */
export class TextPageRepository implements TextPageSource {
  constructor(
    private readonly assets: AssetBundle,
    private readonly path: string = ABOUT_PAGE_ASSET,
  ) {}

  /** The page, or the bundle's error for a missing file, a JSON syntax error, or the page format error. */
  async load(): Promise<TextPageDocument> {
    const text = await this.assets.loadString(this.path);
    return TextPageDocument.fromJson(JSON.parse(text));
  }
}
