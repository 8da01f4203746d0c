// One import point for the content records and their helpers.
export { ContentFormatError } from './contentFormatError';
export { ContentLabels, weekLabels } from './contentLabels';
export { ContentLessonGroup, type ContentLessonGroupProps } from './contentLessonGroup';
export { ContentLoadStatus, contentLoadStatusValues } from './contentLoadStatus';
export { ContentPackageMetadata, type ContentPackageMetadataProps } from './contentPackageMetadata';
export {
  ContentSource,
  contentSourceIndex,
  contentSourceValues,
  isDownloadedSource,
} from './contentSource';
export { ContentWeek, contentWeekNumber, type ContentWeekProps } from './contentWeek';
export { LearningTerms, type TermId } from './learningTerms';
export { Lesson, type LessonProps } from './lesson';
export {
  isFileMediaPath,
  MediaPathType,
  mediaPathTypeIndex,
  mediaPathTypeValues,
  ResolvedMediaPath,
} from './mediaPath';
export { readableTitle, Slide, type SlideProps } from './slide';
export { SlideIconAssets } from './slideIconAssets';
export { type JsonMap } from './contentJson';
