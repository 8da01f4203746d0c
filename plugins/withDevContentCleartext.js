// Android network security: HTTPS everywhere, except plain HTTP to the hosts
// where a developer runs the development content server (and Metro).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const CONFIG_NAME = 'network_security_config';

/**
 * Hosts are inserted without XML escaping, so they must have passed `validHosts`. Each becomes one
 * exact-match domain, its subdomains staying HTTPS only.
 */
function securityConfigXml(hosts) {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function validHosts(hosts) {
  if (!Array.isArray(hosts) || hosts.length === 0) throw new Error('withDevContentCleartext needs a non-empty "hosts" list');
  for (const host of hosts) {
    if (typeof host !== 'string' || !/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`Not a host name: ${host}`);
  }
  return hosts;
}

module.exports = function withDevContentCleartext(config, options = {}) {
  // Runs before either mod is registered, so a missing or bad list stops the config evaluation
  // with nothing written.
  const hosts = validHosts(options.hosts);
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      // Creates missing parent folders and accepts an existing one, so repeated runs simply
      // overwrite the file.
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), securityConfigXml(hosts));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    // Android refers to the resource by its file name without ".xml"; sharing `CONFIG_NAME` keeps
    // this reference and the written file in step.
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // The network security config is the one place that decides cleartext.
    delete application.$['android:usesCleartextTraffic'];
    return modConfig;
  });
};
