export { LessonMenuPage as default } from '../../screens/LessonMenuScreen';
