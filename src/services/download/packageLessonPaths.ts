import { LumoraPackagePaths, joinPackagePath, lessonGroupsDirectoryName } from './lumoraPackagePaths';

/** The saved week rows of one group: "lesson-group-<g>-lessons.json". */
export function lessonGroupLessonsFileName(lessonGroupId: number): string {
  return `lesson-group-${Math.trunc(lessonGroupId)}-lessons.json`;
}

/** "lesson_groups/lesson_group_<g>", relative to the package folder. */
export function lessonGroupRelativeDirectory(lessonGroupId: number): string {
  return joinPackagePath(lessonGroupsDirectoryName, LumoraPackagePaths.lessonGroupDirectoryName(lessonGroupId));
}
