const iconPaths: Readonly<Record<string, string>> = Object.freeze({
  pinwheel: 'assets/icons/pinwheel-orange.svg',
  'hand-wave': 'assets/icons/waving-hand-purple.svg',
  'number-sign': 'assets/icons/hashtag-purple.svg',
  'open-book': 'assets/icons/book-open-purple.svg',
  'alphabet-book': 'assets/icons/alphabet-book-purple.svg',
  seedlings: 'assets/icons/seedlings-green.svg',
  footprints: 'assets/icons/footprints-green.svg',
});

/** Icon keys of slides and the asset each one shows. */
export const SlideIconAssets = Object.freeze({
  /** Every known key with its asset path, in table order. */
  entries: Object.freeze(Object.entries(iconPaths)),

  /** The icon asset of a key (trimmed, case-sensitive), or null for unknown keys. */
  forKey(key: string | null | undefined): string | null {
    if (key === null || key === undefined) return null;
    const trimmed = key.trim();
    return Object.prototype.hasOwnProperty.call(iconPaths, trimmed) ? iconPaths[trimmed] : null;
  },
});
