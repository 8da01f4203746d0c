import { Redirect } from 'expo-router';

import { RoutePaths } from '../models/routes';

/** "/" always opens the welcome screen. */
export function RootRedirect() {
  return <Redirect href={RoutePaths.welcome} />;
}
