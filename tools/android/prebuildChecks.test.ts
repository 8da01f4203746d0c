/*
 * Checks checkAndroidProject on project texts held in memory, without generating a project. One
 * accepted project serves as the base, and each rejection case lays a single changed field over it
 * and looks for one exact message. Most variants come from string replacement on the base texts,
 * so those texts and the search strings must be edited together: a search that finds nothing
 * leaves the project acceptable, and its case fails for lack of the message.
 */
import { androidExpectations } from './expectations';
import { checkAndroidProject, type AndroidProjectFiles } from './prebuildChecks';

/**
 * The RECORD_AUDIO entry carries tools:node="remove", which tells Android's manifest merger to
 * drop that permission. The checker must therefore not count it as requested; one case below
 * strips the marker and expects the permission to be reported.
 */
const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:networkSecurityConfig="@xml/network_security_config">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="pellarin"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * Lists two of the three hosts that the expectations allow and is still accepted, so the allowed
 * hosts are a limit and not a required set. The base rule alone is written with "false" followed
 * by a space and a slash, which lets a case below switch just that value.
 */
const security = `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>`;

/**
 * Shared by all cases. Each one spreads it into a new object, so no case alters what the next one
 * starts from.
 */
const good: AndroidProjectFiles = {
  manifest,
  buildGradle: "android {\n  defaultConfig {\n    applicationId 'org.pellarin.app'\n  }\n}",
  strings: '<resources><string name="app_name">Pellarin</string></resources>',
  networkSecurityConfig: security,
  resourceFiles: ['mipmap-hdpi/ic_launcher.webp', 'drawable-hdpi/splashscreen_logo.png', 'xml/network_security_config.xml'],
};

describe('checkAndroidProject', () => {
  // Compares the whole result with an empty list, so a false finding of any kind fails here.
  it('accepts the intended project', () => {
    expect(checkAndroidProject(good, androidExpectations)).toEqual([]);
  });

  it.each<[string, Partial<AndroidProjectFiles>, string]>([
    ['a missing permission', { manifest: manifest.replace(/.*INTERNET.*\n/, '') }, 'permission android.permission.INTERNET is missing'],
    [
      'a permission the app does not use',
      { manifest: manifest.replace('tools:node="remove"', '') },
      'unexpected permission android.permission.RECORD_AUDIO',
    ],
    [
      'a missing deep-link intent filter',
      { manifest: manifest.replace('android:scheme="pellarin"', 'android:scheme="https"') },
      'no VIEW/BROWSABLE intent filter for the "pellarin" scheme',
    ],
    ['cleartext for another host', { networkSecurityConfig: security.replace('10.0.2.2', 'content.example.org') }, 'cleartext allowed for content.example.org'],
    ['cleartext by default', { networkSecurityConfig: security.replace('"false" />', '"true" />') }, 'the base network config must forbid cleartext traffic'],
    [
      'cleartext for subdomains',
      { networkSecurityConfig: security.replace('"false">localhost', '"true">localhost') },
      'cleartext also allowed for subdomains of localhost',
    ],
    ['no security config file', { networkSecurityConfig: null }, 'res/xml/network_security_config.xml is missing'],
    [
      'cleartext switched on for the whole app',
      { manifest: manifest.replace('<application ', '<application android:usesCleartextTraffic="true" ') },
      'the application allows cleartext everywhere',
    ],
    ['another application id', { buildGradle: "applicationId 'com.example'" }, 'application id is com.example, not org.pellarin.app'],
    ['another app name', { strings: '<string name="app_name">pellarin</string>' }, 'app name is pellarin, not Pellarin'],
    ['no launcher icons', { resourceFiles: ['drawable-hdpi/splashscreen_logo.png'] }, 'launcher icon resources are missing'],
    ['no splash artwork', { resourceFiles: ['mipmap-hdpi/ic_launcher.webp'] }, 'splash screen resources are missing'],
  ])('rejects %s', (_case, change, problem) => {
    // On an array, toContain needs an element equal to the full message, so a partial match is not
    // enough. Further problems in the result do not fail the case.
    expect(checkAndroidProject({ ...good, ...change }, androidExpectations)).toContain(problem);
  });
});
