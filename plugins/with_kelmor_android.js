/**
 * What the Android project needs beyond the Expo plugins' options:
 * - cleartext HTTP only to the loopback demo marketplace, and only in development (debug) builds;
 * - French as the application's language, also for the system's own texts (selection menu,
 *   pickers), whatever the phone's language;
 * - a release build that refuses to start without the marketplace's https origin.
 * Plain CommonJS: the Expo CLI loads plugins without compiling them.
 */
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

const NETWORK_SECURITY_CONFIG = 'network_security_config';
/** Android's debug source sets; everything else is a release build. */
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];
const LOOPBACK_DOMAINS = ['127.0.0.1', 'localhost'];

const releaseNetworkConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

const developmentNetworkConfig = `<?xml version="1.0" encoding="utf-8"?>
<!-- development builds only: the stand-in marketplace and Metro on the computer, through adb reverse -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${LOOPBACK_DOMAINS.map((domain) => `    <domain includeSubdomains="false">${domain}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

/** The template's debug manifests open cleartext to every host; here it stays closed. */
const developmentManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">

    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>

    <application android:usesCleartextTraffic="false" tools:targetApi="28" tools:ignore="GoogleAppIndexingWarning" tools:replace="android:usesCleartextTraffic" />
</manifest>
`;

function withNetworkSecurity(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sources = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const writeXml = (sourceSet, text) => {
        const folder = join(sources, sourceSet, 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), text);
      };
      writeXml('main', releaseNetworkConfig);
      for (const sourceSet of DEVELOPMENT_SOURCE_SETS) {
        writeXml(sourceSet, developmentNetworkConfig);
        mkdirSync(join(sources, sourceSet), { recursive: true });
        writeFileSync(join(sources, sourceSet, 'AndroidManifest.xml'), developmentManifest);
      }
      return mod;
    },
  ]);
}

const FRENCH_LOCALE_MARK = 'AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("fr"))';

/** French at every start: the per-app language on Android 13+, the activities' locale before. */
function withFrenchLocale(config) {
  return withMainApplication(config, (mod) => {
    let contents = mod.modResults.contents;
    if (contents.includes(FRENCH_LOCALE_MARK)) return mod;
    if (mod.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    contents = contents.replace(
      /^import android\.app\.Application$/m,
      'import android.app.Application\nimport androidx.appcompat.app.AppCompatDelegate\nimport androidx.core.os.LocaleListCompat',
    );
    contents = contents.replace(
      /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/,
      (_all, indent) =>
        `override fun onCreate() {\n${indent}super.onCreate()\n` +
        `${indent}// the interface is French only, system texts included\n${indent}${FRENCH_LOCALE_MARK}\n`,
    );
    if (!contents.includes(FRENCH_LOCALE_MARK)) throw new Error('MainApplication.onCreate not found');
    mod.modResults.contents = contents;
    return mod;
  });
}

const RELEASE_ORIGIN_MARK = '// kelmor: release builds need the marketplace origin';

/**
 * The bundle inlines EXPO_PUBLIC_KELMOR_ORIGIN while Gradle builds it, so Gradle checks the same
 * variable before any release task runs: https, the default port, not a loopback host.
 */
const releaseOriginCheck = `
${RELEASE_ORIGIN_MARK}
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains("release") }
    if (!release) return
    def origin = (System.getenv("EXPO_PUBLIC_KELMOR_ORIGIN") ?: "").trim()
    def match = origin =~ /^https:\\/\\/([A-Za-z0-9.-]+)\\/?$/
    def host = match.matches() ? match.group(1).toLowerCase() : ""
    if (host == "" || host == "localhost" || host.startsWith("127.")) {
        throw new GradleException("EXPO_PUBLIC_KELMOR_ORIGIN must be the marketplace's https origin on the default port for a release build (for example https://kelmor.example), not \\"" + origin + "\\". Only development builds may use the loopback demo origin.")
    }
}
`;

function withReleaseOriginCheck(config) {
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(RELEASE_ORIGIN_MARK)) mod.modResults.contents += releaseOriginCheck;
    return mod;
  });
}

function withKelmorAndroid(config) {
  return withReleaseOriginCheck(withFrenchLocale(withNetworkSecurity(config)));
}

module.exports = withKelmorAndroid;
module.exports.NETWORK_SECURITY_CONFIG = NETWORK_SECURITY_CONFIG;
module.exports.LOOPBACK_DOMAINS = LOOPBACK_DOMAINS;
module.exports.DEVELOPMENT_SOURCE_SETS = DEVELOPMENT_SOURCE_SETS;
module.exports.FRENCH_LOCALE_MARK = FRENCH_LOCALE_MARK;
module.exports.RELEASE_ORIGIN_MARK = RELEASE_ORIGIN_MARK;
