export { UserProfilePage as default } from '../../../screens/UserProfileScreen';
