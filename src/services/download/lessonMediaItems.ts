import { DownloadFileType } from './downloadFileType';
import { PackageDownloadException } from './downloadErrors';
import { LumoraPackagePaths, joinPackagePath } from './lumoraPackagePaths';
import { optionalInt, type Row } from './rowReaders';

export type LessonMediaType = 'slide_audio' | 'slide_image';

/** One audio or image file of a week to fetch. */
export class PackageLessonMediaItem {
  constructor(
    readonly slideId: number,
    /** The server path or address from the lesson file. */
    readonly source: string,
    /** Where it goes, relative to the package folder. */
    readonly relativePath: string,
    readonly mediaType: LessonMediaType,
    readonly required: boolean,
  ) {}

  get downloadFileType(): DownloadFileType {
    const byName = DownloadFileType.fromUri(this.source);
    if (byName !== DownloadFileType.other) return byName;
    if (this.mediaType === 'slide_audio') return DownloadFileType.audio;
    if (this.mediaType === 'slide_image') return DownloadFileType.image;
    return DownloadFileType.other;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textKeyed(value: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [key, entry] of Object.entries(value)) row[String(key)] = entry;
  return row;
}

/** The lesson's slide objects; anything else in "slides" is ignored. */
export function normalizedLessonSlides(lesson: Row): Row[] {
  const slides = lesson.slides;
  if (!Array.isArray(slides)) return [];
  return slides.filter(isObject).map(textKeyed);
}

/** The numeric slide id from "sourceIds", else from an id of the form "slide_<digits>". */
export function slideIdFromNormalizedSlide(slide: Row): number {
  const sourceIds = slide.sourceIds;
  if (isObject(sourceIds)) {
    const fromSource = optionalInt(sourceIds.slideId);
    if (fromSource !== null) return fromSource;
  }
  const id = slide.id;
  const match = typeof id === 'string' ? /^slide_(\d+)$/.exec(id) : null;
  if (match) {
    const parsed = optionalInt(match[1]);
    if (parsed !== null) return parsed;
  }
  // A slide that lost its id says so in words a reader knows, not in the language's own ("undefined").
  const shown = typeof id === 'string' ? (id.trim() === '' ? 'none' : id) : id === undefined || id === null ? 'none' : JSON.stringify(id);
  throw new PackageDownloadException(`Unable to determine LUMORA slide id: ${shown}.`);
}

const imageSourceKeys = ['src', 'url', 'uri', 'image', 'file', 'path'];

export function imageSourceFromValue(value: unknown): string | null {
  if (typeof value === 'string') return value.trim().length > 0 ? value.trim() : null;
  if (isObject(value)) {
    for (const key of imageSourceKeys) {
      const entry = value[key];
      if (typeof entry === 'string' && entry.trim().length > 0) return entry.trim();
    }
  }
  return null;
}

/** "slideImage" first, then the list's sources; first occurrence of each kept, in order. */
export function slideImageSources(slide: Row): string[] {
  const sources: string[] = [];
  const image = slide.slideImage;
  if (typeof image === 'string' && image.trim().length > 0) sources.push(image);
  const list = slide.slideImageList;
  if (Array.isArray(list)) {
    for (const entry of list) {
      const source = imageSourceFromValue(entry);
      if (source !== null) sources.push(source);
    }
  }
  return [...new Set(sources)];
}

/**
 * The extension of the last segment of a source's path, dot included ("" when
 * there is none). Taken from one segment only, so it never holds a separator
 * and a file named with it stays in its slide folder.
 */
export function sourceExtension(source: string): string {
  let path: string;
  try {
    path = new URL(source, 'http://relative.invalid/').pathname;
  } catch {
    path = source;
  }
  const segments = path.split(/[/\\]/);
  const name = segments[segments.length - 1] ?? '';
  const dot = name.lastIndexOf('.');
  return LumoraPackagePaths.normalizedExtension(dot <= 0 ? '' : name.slice(dot));
}

function slideMediaRelativeDirectory(lessonId: number, slideId: number): string {
  return joinPackagePath(
    LumoraPackagePaths.lessonContentRelativeDirectory(lessonId),
    LumoraPackagePaths.slideMediaDirectoryName(slideId),
  );
}

/** Every audio (required) and image (best effort) file of a week, in slide order. */
export function mediaItemsForLesson(lessonId: number, slides: readonly Row[]): PackageLessonMediaItem[] {
  const items: PackageLessonMediaItem[] = [];
  for (const slide of slides) {
    const slideId = slideIdFromNormalizedSlide(slide);
    const audio = slide.audioFile;
    if (typeof audio !== 'string' || audio.trim().length === 0) {
      throw new PackageDownloadException(`Downloaded slide ${slideId} is missing required audio media.`);
    }
    const folder = slideMediaRelativeDirectory(lessonId, slideId);
    items.push(
      new PackageLessonMediaItem(
        slideId,
        audio,
        joinPackagePath(folder, `audio${sourceExtension(audio)}`),
        'slide_audio',
        true,
      ),
    );
    slideImageSources(slide).forEach((source, index) => {
      const name = `image${index === 0 ? '' : `_${index + 1}`}${sourceExtension(source)}`;
      items.push(new PackageLessonMediaItem(slideId, source, joinPackagePath(folder, name), 'slide_image', false));
    });
  }
  return items;
}
