export { SlideListPage as default } from '../../../../screens/SlideListScreen';
