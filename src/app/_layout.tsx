export { AppEntry as default } from '../shell/AppEntry';
