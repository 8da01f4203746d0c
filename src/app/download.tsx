export { DownloadPage as default } from '../shell/routeTable';
