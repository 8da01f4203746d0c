/** Where a picture is kept: a bundled "assets/..." path or a file among the app's own files. */
export type ImageLocation = { readonly kind: 'asset' | 'file'; readonly path: string };

/** What an image view draws: a bundled module or a URI. */
export type ImageSource = number | { readonly uri: string };

/** A picture ready to draw. `release` frees what its source holds (a web object URL) once nothing shows it. */
export interface OpenedImage {
  readonly source: ImageSource;
  release(): void;
}

/**
 * Turns stored pictures into sources an image view can draw. Bundled
 * pictures need no opening and are given at once; files may need work (the
 * web reads them out of the origin-private file system) and are opened.
 */
export interface ImageOpener {
  /** The source of a bundled picture; raises AssetNotFoundError when the bundle has no such file. */
  bundled(path: string): ImageSource;
  /** Opens a picture file; raises FileNotFoundError when there is none at `path`. */
  openFile(path: string): Promise<OpenedImage>;
}
