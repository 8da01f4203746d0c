export { UserNewPage as default } from '../../screens/UserEditScreen';
