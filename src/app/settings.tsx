export { SettingsPage as default } from '../screens/SettingsScreen';
