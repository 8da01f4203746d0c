export { MyProgressPage as default } from '../screens/MyProgressScreen';
