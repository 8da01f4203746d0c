export { NotFoundPage as default } from '../screens/NotFoundScreen';
