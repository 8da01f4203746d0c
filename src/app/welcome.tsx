export { WelcomePage as default } from '../shell/routeTable';
