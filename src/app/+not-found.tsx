export { NotFoundPage as default } from '../shell/routeTable';
