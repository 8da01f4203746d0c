import { AppEntry } from '../shell/AppEntry';

/** Root of every route: the entry with its splash and the root view. */
export default function RootLayout() {
  return <AppEntry />;
}
