/*
 * Turns a server slide row, together with what the slide list already said about that slide, into
 * the slide form stored in a lesson file, and gathers such slides into the lesson itself. Absent
 * text is mostly written as "" rather than refused while a slide is built. Refusal is left to the
 * separate validation, which callers run on the finished slide. Building the lesson then relies on
 * the ids that the slide step wrote, both for the id list and for the slide file names.
 */
import { PackageDownloadException } from './downloadErrors';
import type { PackageLessonSlideSummary, PackageLessonSummary } from './packageLessonSummaries';
import {
  firstNonEmptyString,
  optionalDisplayString,
  optionalList,
  optionalNonBlankString,
  type Row,
} from './rowReaders';

/** A value's text form; absent values read as "". */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // Objects and arrays go through JSON because String() would turn an object into "[object
  // Object]".
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A server slide record in the lesson file's slide form, plus "sourceIds" and "metadata". */
export function normalizeMoxSlide(
  summary: PackageLessonSummary,
  packageId: number,
  row: Row,
  slideNumber: number,
  slideSummary: PackageLessonSlideSummary,
): Row {
  // The candidates stand in order of preference: readable names before plain titles, and within
  // each pair the server's row before the slide list.
  const title = firstNonEmptyString([
    row.field_readable_mox_slide_name,
    slideSummary.readableName,
    row.title,
    slideSummary.title,
  ]);
  // Stays null when there is no usable text. The metadata below depends on that null to report a
  // missing transcript.
  const transcript = optionalNonBlankString(row, 'field_mox_text');
  const slide: Row = {
    id: `slide_${slideSummary.slideId}`,
    lessonId: summary.lessonId,
    slideNumber,
    title,
    readableTitle: title,
    buttonText: optionalDisplayString(row, 'button_text'),
  };
  if (slideSummary.slideIcon !== null) slide.slideIcon = slideSummary.slideIcon;
  slide.transcriptHTML = transcript;
  // A row without audio gets "" here and is rejected only by validateNormalizedSlide. A missing
  // image is no error, so its key is simply left out.
  slide.audioFile = textOf(row.field_mox_audio);
  const image = textOf(row.field_mox_image);
  if (image.length > 0) slide.slideImage = image;
  slide.slideImageList = optionalList(row.slide_images);
  slide.originalFileName = textOf(row.title);
  slide.duration = null;
  slide.slideType = textOf(row.type);
  slide.source = 'lumora';
  slide.sourceIds = { packageId, lessonId: summary.lessonId, slideId: slideSummary.slideId };
  slide.metadata = {
    rawTitle: textOf(row.title),
    lessonTitle: summary.displayTitle,
    slideListTitle: slideSummary.title,
    slideListReadableName: slideSummary.readableName,
    hasTranscript: transcript !== null,
    missingOptionalFields: transcript === null ? ['field_mox_text'] : [],
  };
  return slide;
}

const requiredSlideFields = ['id', 'title', 'audioFile'] as const;

/** A slide the player cannot use (no id, title or audio) fails the week rather than being skipped. */
export function validateNormalizedSlide(slide: Row, slideId: number): void {
  // Fields are tested in list order and the first bad one is named in the error. Text made only of
  // spaces counts as missing.
  for (const key of requiredSlideFields) {
    const value = slide[key];
    if (typeof value !== 'string' || value.trim().length === 0) {
      throw new PackageDownloadException(`Downloaded slide ${slideId} is missing required field ${key}.`);
    }
  }
}

function requiredSlideText(slide: Row, key: string): string {
  const value = slide[key];
  // Unlike the validation above, this does not trim, so a value of spaces passes here.
  if (typeof value !== 'string' || value.length === 0) {
    throw new PackageDownloadException(`Downloaded slide is missing required field ${key}.`);
  }
  return value;
}

/** The lesson file of a week, in the player's lesson format. */
export function normalizeLesson(summary: PackageLessonSummary, slides: readonly Row[]): Row {
  const lesson: Row = {
    id: `lesson_${summary.lessonId}`,
    lessonId: summary.lessonId,
    name: summary.title,
  };
  if (summary.lessonGroupId !== null) lesson.lessonGroupId = summary.lessonGroupId;
  lesson.category = summary.category;
  if (summary.introText.length > 0) lesson.introTextHtml = summary.introText;
  lesson.title = summary.displayTitle;
  lesson.description = '';
  lesson.authors = [];
  lesson.styles = [];
  lesson.slideIds = slides.map((slide) => requiredSlideText(slide, 'id'));
  // Slide 91 gives "slide_91_cleaned.json". The number comes from sourceIds, not from the
  // "slide_91" id text.
  lesson.slideFiles = slides.map((slide) => {
    const sourceIds = slide.sourceIds as Row | undefined;
    return `slide_${textOf(sourceIds?.slideId)}_cleaned.json`;
  });
  // Copies the array only. The slide rows are shared with the caller, so a later change to one
  // shows in the lesson too.
  lesson.slides = [...slides];
  return lesson;
}
