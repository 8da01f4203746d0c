export { UserEditPage as default } from '../../../screens/UserEditScreen';
