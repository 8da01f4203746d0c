import { AssetNotFoundError, type AssetBundle } from '../platform/ports/assetBundle';
import { TextPageRepository, type TextPageSource } from '../services/textPageRepository';
import { ChangeNotifier } from './changeNotifier';

/** A text page document handed in by the test hooks: checked like the shipped one when shown. */
export type DiagnosticTextPage = { title: unknown; bodyHtml: unknown };

const aboutPagePath = 'assets/json/about.json';

/** A bundle holding only the about page file, with the given document as its text. */
function textPageBundle(page: DiagnosticTextPage): AssetBundle {
  const text = JSON.stringify(page);
  const only = (path: string) => {
    if (path !== aboutPagePath) throw new AssetNotFoundError(path);
  };
  return {
    has: (path) => path === aboutPagePath,
    async loadString(path) {
      only(path);
      return text;
    },
    async loadBytes(path) {
      only(path);
      return new TextEncoder().encode(text);
    },
  };
}

/**
 * The text page the platform check page shows in place of its checks, when
 * the test hooks hand one in (the journeys check that a page's markup cannot
 * run script). Nothing else sets it, so in a production build it stays empty.
 */
export class DiagnosticTextPageSlot extends ChangeNotifier {
  private shown: TextPageSource | null = null;

  /** The page to show, read like the shipped one, or null for the checks. */
  get textPages(): TextPageSource | null {
    return this.shown;
  }

  show(page: DiagnosticTextPage | null): void {
    this.shown = page ? new TextPageRepository(textPageBundle(page)) : null;
    this.notifyListeners();
  }
}

export const diagnosticTextPage = new DiagnosticTextPageSlot();
