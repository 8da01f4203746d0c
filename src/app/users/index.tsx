export { UserSelectPage as default } from '../../screens/UserSelectScreen';
