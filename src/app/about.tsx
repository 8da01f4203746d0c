export { AboutPage as default } from '../shell/routeTable';
