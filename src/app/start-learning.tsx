export { TopicSelectPage as default } from '../screens/TopicSelectScreen';
