import { Redirect } from 'expo-router';

/** "/" always opens the welcome screen. */
export default function IndexRoute() {
  return <Redirect href="/welcome" />;
}
