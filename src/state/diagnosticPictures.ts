import type { ResolvedMediaPath } from '../models/mediaPath';
import { ChangeNotifier } from './changeNotifier';

/** One picture the platform check page shows: where it is kept, what it shows, and its test id. */
export type DiagnosticPicture = {
  readonly source: ResolvedMediaPath | string;
  readonly label: string;
  readonly testID: string;
};

/**
 * The pictures the platform check page shows above its checks when the test
 * hooks hand some in (the journeys check that downloaded and bundled
 * pictures draw). Nothing else sets it, so in a production build it stays empty.
 */
export class DiagnosticPictureSlot extends ChangeNotifier {
  private shown: readonly DiagnosticPicture[] = [];

  get pictures(): readonly DiagnosticPicture[] {
    return this.shown;
  }

  show(pictures: readonly DiagnosticPicture[]): void {
    this.shown = pictures;
    this.notifyListeners();
  }
}

export const diagnosticPictures = new DiagnosticPictureSlot();
