/**
 * What each part of the download screen's state asks of the whole: whether
 * the screen is still shown (not disposed, not being left), whether it is
 * disposed, and ways to tell the screen that something changed.
 */
export type DownloadScreenScope = {
  readonly shown: boolean;
  readonly disposed: boolean;
  changed(): void;
  /**
   * Tells the screen of a change of progress, a few times a second at most and on a frame: progress
   * arrives faster than the screen is worth drawing (every received chunk, every small file), and
   * drawing it would hold up the transfer.
   */
  progressChanged(): void;
};
