export { RootRedirect as default } from '../shell/RootRedirect';
