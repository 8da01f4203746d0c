export { PlatformCheckPage as default } from '../screens/PlatformCheckScreen';
