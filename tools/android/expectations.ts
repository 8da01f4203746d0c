import type { PrebuildExpectations } from './prebuildChecks';

/** What the Android build must be: read by the prebuild check and its tests. */
export const androidExpectations: PrebuildExpectations = {
  applicationId: 'org.pellarin.app',
  scheme: 'pellarin',
  appName: 'Pellarin',
  allowedPermissions: ['android.permission.INTERNET', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  cleartextHosts: ['localhost', '127.0.0.1', '10.0.2.2'],
};
