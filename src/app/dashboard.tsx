export { DashboardPage as default } from '../screens/DashboardScreen';
