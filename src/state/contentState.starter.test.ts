/*
 * Loads the real starter content once and asks the state's queries about every topic, week, lesson
 * and slide in it. The expected answers come from the loaded metadata itself, so the content can
 * grow without changes here, provided that it keeps to the rules checked: every week can be
 * played, and all three terms occur.
 */
import { LearningTerms } from '../models/learningTerms';
import { createNodeAssetBundle } from '../platform/node/nodeAssetBundle';
import { AssetContentRepository } from '../services/content/assetContentRepository';
import { ContentState } from './contentState';

const assets = createNodeAssetBundle();

describe('the content state over the starter content', () => {
  async function loadedState() {
    const state = new ContentState(new AssetContentRepository(assets));
    await state.loadLessons();
    return state;
  }

  it('answers every catalog query', async () => {
    const state = await loadedState();
    expect(state.status).toBe('loaded');
    expect([state.errorMessage, state.packageMetadataError]).toEqual([null, null]);
    const groups = state.packageMetadata.lessonGroups;

    const termsSeen = new Set<string>();
    let unassignedTopics = 0;
    for (const group of groups) {
      // `toBe` asks for the same object, so the lookups must hand out the loaded items and not
      // copies.
      expect(state.groupById(group.id)).toBe(group);
      const lessons = state.lessonsForGroup(group.id);
      expect(lessons.length).toBeGreaterThan(0);

      const weeks = state.weeksForGroup(group.id);
      expect(weeks.map((week) => week.nid)).toEqual(group.weeks.map((week) => week.nid));
      for (const week of weeks) {
        // A listed week must have a lesson in the same topic; a week without one would give null
        // and fail on the next line.
        const lesson = state.playableWeek(group.id, week.nid);
        expect(lesson?.lessonId).toBe(week.nid);
        expect(state.weekForLesson(lesson!)).toBe(week);
        expect(state.lessonById(lesson!.id)).toBe(lesson);
        for (const slide of lesson!.slides) expect(state.slideById(lesson!.id, slide.id)).toBe(slide);
      }

      const byTerm = LearningTerms.ids.map((termId) => state.weeksForTerm(group.id, termId));
      byTerm.forEach((termWeeks, index) => {
        if (termWeeks.length > 0) termsSeen.add(LearningTerms.ids[index]);
        const termLessons = state.lessonsForTerm(group.id, LearningTerms.ids[index]);
        // The lessons of a term follow the order of its weeks, and no week lacks its lesson.
        expect(termLessons.map((lesson) => lesson.lessonId)).toEqual(termWeeks.map((week) => week.nid));
      });
      const termed = byTerm.flat().length;
      const unassigned = state.hasUnassignedWeeks(group.id);
      // The topic's weeks are counted against those found under the terms: with 10 weeks of which
      // 8 have a term, 8 < 10 and the topic must report unassigned weeks.
      expect(unassigned).toBe(termed < weeks.length);
      if (unassigned) unassignedTopics++;
    }
    expect([...termsSeen].sort()).toEqual(['term_1', 'term_2', 'term_3']);
    // Guards the check above: without such a topic the true case would never be tried.
    expect(unassignedTopics).toBeGreaterThan(0);
    expect(state.lessons.every((lesson) => groups.some((group) => group.id === lesson.lessonGroupId))).toBe(true);
    state.dispose();
  });
});
