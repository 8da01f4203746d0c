// Checks on the generated Android project. Pure functions over file texts,
// so the rules themselves are tested on small fixtures.

export type AndroidProjectFiles = {
  manifest: string;
  buildGradle: string;
  strings: string;
  /**
   * Null stands for a file that does not exist, which is reported as a problem of its own.
   */
  networkSecurityConfig: string | null;
  /**
   * Paths start at the resource folder's name, as in "mipmap-hdpi/ic_launcher.png", because the
   * patterns below are anchored at the start.
   */
  resourceFiles: readonly string[];
};

export type PrebuildExpectations = {
  applicationId: string;
  scheme: string;
  appName: string;
  /**
   * An exact set: a permission missing from the manifest and one beyond this list are both
   * reported.
   */
  allowedPermissions: readonly string[];
  /**
   * An upper limit only: a host listed here but absent from the config is no problem.
   */
  cleartextHosts: readonly string[];
};

/**
 * Gives the first double-quoted value after the name, or undefined. The name goes into the pattern
 * as it stands, so pass it with its prefix and without special regex characters.
 */
function attr(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/** Permissions the app asks for, leaving out those marked for removal. */
function requestedPermissions(manifest: string): string[] {
  const tags = manifest.match(/<uses-permission\b[^>]*>/g) ?? [];
  // A tag without a name becomes an empty string, which later shows up as an unexpected permission
  // instead of vanishing.
  return tags.filter((tag) => attr(tag, 'tools:node') !== 'remove').map((tag) => attr(tag, 'android:name') ?? '');
}

function hasDeepLinkFilter(manifest: string, scheme: string): boolean {
  const filters = manifest.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
  // The action, both categories and the scheme must sit in one filter; spread over two filters
  // they do not count.
  return filters.some(
    (filter) =>
      filter.includes('android.intent.action.VIEW') &&
      filter.includes('android.intent.category.BROWSABLE') &&
      filter.includes('android.intent.category.DEFAULT') &&
      new RegExp(`<data\\b[^>]*android:scheme="${scheme}"`).test(filter),
  );
}

function cleartextProblems(config: string | null, hosts: readonly string[]): string[] {
  if (config === null) return ['res/xml/network_security_config.xml is missing'];
  const problems: string[] = [];
  // Only an explicit "false" passes. A missing element or attribute leaves this undefined and is
  // reported too.
  const base = /<base-config\b[^>]*cleartextTrafficPermitted="(true|false)"/.exec(config)?.[1];
  if (base !== 'false') problems.push('the base network config must forbid cleartext traffic');
  const domainConfigs = config.match(/<domain-config\b[\s\S]*?<\/domain-config>/g) ?? [];
  const allowed = new Set<string>();
  for (const block of domainConfigs) {
    // The text before the first ">" is the block's opening tag, so the attribute counts only when
    // set on the block itself.
    if (!/cleartextTrafficPermitted="true"/.test(block.split('>')[0])) continue;
    for (const match of block.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)) {
      allowed.add(match[2].trim());
      // Reported even for an expected host, since subdomains would widen the exception.
      if (/includeSubdomains="true"/.test(match[1])) problems.push(`cleartext also allowed for subdomains of ${match[2].trim()}`);
    }
  }
  for (const host of allowed) if (!hosts.includes(host)) problems.push(`cleartext allowed for ${host}`);
  // With the domain blocks cut out, any "true" left applies more widely. A base config set to
  // "true" is therefore reported twice, here and above.
  if (/cleartextTrafficPermitted="true"/.test(config.replace(/<domain-config\b[\s\S]*?<\/domain-config>/g, ''))) {
    problems.push('cleartext allowed outside the development hosts');
  }
  return problems;
}

/** Every rule the generated project breaks; empty when it is as intended. */
export function checkAndroidProject(files: AndroidProjectFiles, expected: PrebuildExpectations): string[] {
  // Problems are collected, not thrown, so one run lists them all.
  const problems: string[] = [];
  const id = /applicationId\s+['"]([^'"]+)['"]/.exec(files.buildGradle)?.[1];
  if (id !== expected.applicationId) problems.push(`application id is ${id ?? 'missing'}, not ${expected.applicationId}`);

  if (!hasDeepLinkFilter(files.manifest, expected.scheme)) {
    problems.push(`no VIEW/BROWSABLE intent filter for the "${expected.scheme}" scheme`);
  }

  const permissions = requestedPermissions(files.manifest);
  for (const wanted of expected.allowedPermissions) {
    if (!permissions.includes(wanted)) problems.push(`permission ${wanted} is missing`);
  }
  for (const permission of permissions) {
    if (!expected.allowedPermissions.includes(permission)) problems.push(`unexpected permission ${permission}`);
  }

  // Without an application tag the empty string makes each attribute undefined, so the network
  // config and icon checks below both fail.
  const application = /<application\b[^>]*>/.exec(files.manifest)?.[0] ?? '';
  if (attr(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('the application does not use the network security config');
  }
  if (attr(application, 'android:usesCleartextTraffic') === 'true') problems.push('the application allows cleartext everywhere');
  problems.push(...cleartextProblems(files.networkSecurityConfig, expected.cleartextHosts));

  const name = /<string name="app_name">([^<]*)<\/string>/.exec(files.strings)?.[1];
  if (name !== expected.appName) problems.push(`app name is ${name ?? 'missing'}, not ${expected.appName}`);
  if (attr(application, 'android:icon') !== '@mipmap/ic_launcher') problems.push('the launcher icon is not set');
  // One bitmap in one density folder is enough. An XML icon such as
  // "mipmap-anydpi-v26/ic_launcher.xml" does not count.
  if (!files.resourceFiles.some((file) => /^mipmap-[a-z]+\/ic_launcher(_foreground)?\.(png|webp)$/.test(file))) {
    problems.push('launcher icon resources are missing');
  }
  if (!files.resourceFiles.some((file) => /^drawable-[a-z]+\/splashscreen_logo\.(png|webp)$/.test(file))) {
    problems.push('splash screen resources are missing');
  }
  return problems;
}
