export { WelcomePage as default } from '../screens/WelcomeScreen';
