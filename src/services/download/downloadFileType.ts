/**
 * Sorts a file name or URL into one of five kinds by looking up its extension in a table.
 * `fromUri` takes the path without query or fragment, reads the last segment's extension and
 * returns a shared instance, so kinds can be compared with `===`. The names in the table must also
 * be static fields of the class, because the lookup indexes the class with them.
 */
const extensions: readonly (readonly [DownloadFileTypeName, readonly string[]])[] = [
  ['text', ['json', 'txt', 'html', 'htm', 'xml', 'csv', 'md']],
  ['audio', ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'opus', 'flac']],
  ['video', ['mp4', 'm4v', 'mov', 'webm']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'avif', 'bmp', 'ico']],
];

type DownloadFileTypeName = 'text' | 'audio' | 'video' | 'image' | 'other';

/** The kind of a file, told by its extension; progress texts use its label. */
export class DownloadFileType {
  static readonly text = new DownloadFileType('text', 'text');
  static readonly audio = new DownloadFileType('audio', 'audio');
  static readonly video = new DownloadFileType('video', 'video');
  static readonly image = new DownloadFileType('image', 'image');
  static readonly other = new DownloadFileType('other', '');
  static readonly values: readonly DownloadFileType[] = [
    DownloadFileType.text,
    DownloadFileType.audio,
    DownloadFileType.video,
    DownloadFileType.image,
    DownloadFileType.other,
  ];

  private constructor(
    readonly name: DownloadFileTypeName,
    readonly label: string,
  ) {}

  static fromUri(uri: URL | string): DownloadFileType {
    const path = typeof uri === 'string' ? pathOf(uri) : uri.pathname;
    const segments = path.split('/').filter((segment) => segment.length > 0);
    const last = path.endsWith('/') || segments.length === 0 ? '' : segments[segments.length - 1].toLowerCase();
    const dot = last.lastIndexOf('.');
    // A name without a dot counts as its own extension: `/media/mp3` gives audio, while `a.tar.gz`
    // yields `gz` and so other.
    const extension = dot >= 0 ? last.slice(dot + 1) : last;
    for (const [name, list] of extensions) if (list.includes(extension)) return DownloadFileType[name];
    return DownloadFileType.other;
  }
}

function pathOf(text: string): string {
  try {
    return new URL(text).pathname;
  } catch {
    // A relative path does not parse as a URL, so `media/a.mp3?v=2` is cut by hand to
    // `media/a.mp3`.
    return text.split(/[?#]/)[0];
  }
}
