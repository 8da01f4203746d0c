export { AudioPlayerPage as default } from '../../../../../screens/AudioPlayerScreen';
