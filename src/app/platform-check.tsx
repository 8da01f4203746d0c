import { PlatformCheckScreen } from '../screens/PlatformCheckScreen';

export default function PlatformCheckRoute() {
  return <PlatformCheckScreen />;
}
