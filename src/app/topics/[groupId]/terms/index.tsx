export { TermSelectPage as default } from '../../../../screens/TermSelectScreen';
