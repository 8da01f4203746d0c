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
   * Tells the screen of a change at most once a frame: for progress that arrives faster than the
   * screen can draw it (every received chunk), so that drawing does not hold up the transfer.
   */
  changedByFrame(): void;
};
