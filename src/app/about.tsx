export { AboutPage as default } from '../screens/AboutScreen';
