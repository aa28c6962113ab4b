// Android refuses plain HTTP unless the network security config allows it, and the stream is
// plain HTTP. Release builds may reach exactly the stream host in clear text. Debug builds
// (their own source sets override the resource) may also reach the development server:
// loopback through `adb reverse`, 10.0.2.2 (the emulator's alias for the host computer) and the
// LAN address Metro serves from.
//
// iOS's App Transport Security likewise lets plain HTTP through to the stream host alone, as an
// exception domain (an IP literal is honoured as one from iOS 17; iOS 16 lets plain HTTP to any IP
// address through without one), and never to every host. A development build also keeps the
// template's local networking, which reaches Metro on this computer's LAN address or localhost;
// a release has none.
const { isIP } = require('node:net');
const { networkInterfaces } = require('node:os');
const path = require('node:path');

const {
  AndroidConfig,
  XML,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const NAME = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

function securityConfig(hosts) {
  return {
    'network-security-config': {
      'base-config': { $: { cleartextTrafficPermitted: 'false' } },
      'domain-config': {
        $: { cleartextTrafficPermitted: 'true' },
        domain: [...new Set(hosts)].map((host) => ({ $: { includeSubdomains: 'false' }, _: host })),
      },
    },
  };
}

/** This computer's LAN addresses: Metro serves from one of them unless told a host name. */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => address.address);
}

/** Metro advertises REACT_NATIVE_PACKAGER_HOSTNAME when set, else one of this computer's LAN addresses. */
function metroHosts() {
  const named = process.env.REACT_NATIVE_PACKAGER_HOSTNAME?.trim();
  if (named) {
    if (!isIP(named) && !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(named)) {
      throw new Error(
        `REACT_NATIVE_PACKAGER_HOSTNAME must be a host name or IP address, got ${JSON.stringify(named)}`,
      );
    }
    return [named.toLowerCase()];
  }
  return lanAddresses();
}

/** App Transport Security's dictionary: plain HTTP to `host` only, and to the LAN in development. */
function appTransportSecurity(host, release) {
  return {
    NSExceptionDomains: {
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    },
    ...(release ? {} : { NSAllowsLocalNetworking: true }),
  };
}

const withCleartextStreamHost = (config, { host, release }) => {
  if (!host) throw new Error('cleartext_stream_host: the stream host is missing');
  config = withInfoPlist(config, (config) => {
    config.modResults.NSAppTransportSecurity = appTransportSecurity(host, release);
    return config;
  });
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NAME}`;
    // An app-wide switch would allow every host; the config above is the only allowance.
    delete application.$['android:usesCleartextTraffic'];
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const sources = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      const file = (sourceSet) => path.join(sources, sourceSet, 'res', 'xml', `${NAME}.xml`);
      await XML.writeXMLAsync({ path: file('main'), xml: securityConfig([host]) });
      const debugHosts = [host, ...DEVELOPMENT_HOSTS, ...metroHosts()];
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        await XML.writeXMLAsync({ path: file(sourceSet), xml: securityConfig(debugHosts) });
      }
      return config;
    },
  ]);
};

module.exports = withCleartextStreamHost;
// What the Android checks expect of a generated project, from here rather than copied.
Object.assign(module.exports, { DEBUG_SOURCE_SETS, DEVELOPMENT_HOSTS, lanAddresses });
