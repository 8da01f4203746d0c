export { DownloadPage as default } from '../screens/DownloadScreen';
