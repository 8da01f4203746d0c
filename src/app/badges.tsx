export { BadgesPage as default } from '../screens/BadgesScreen';
