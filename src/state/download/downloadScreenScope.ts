/**
 * What each part of the download screen's state asks of the whole: whether
 * the screen is still shown (not disposed, not being left), whether it is
 * disposed, and a way to tell the screen that something changed.
 */
export type DownloadScreenScope = {
  readonly shown: boolean;
  readonly disposed: boolean;
  changed(): void;
};
