export { LessonCompletePage as default } from '../../../screens/LessonCompleteScreen';
