/**
 * `npm run check:android`: what can be checked of the Android app without an Android SDK.
 * 1. `expo export --platform android` compiles the release JavaScript bundle to Hermes bytecode.
 * 2. The app config refuses a release build without the marketplace's https origin.
 * 3. `expo prebuild --platform android --no-install` in a temporary copy of the project: the
 *    generated manifest and resources say what the app asks for, and autolinking finds every
 *    native module the app imports.
 * Everything runs from npm packages already installed (EXPO_OFFLINE); temporary folders are removed.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  copyFileSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { ANDROID_BLOCKED_PERMISSIONS, ANDROID_PERMISSIONS } from '../app.config';

/**
 * Runs three checks one after the other: the exported bundle, the refusal of a bad release origin,
 * and the project that prebuild generates in a temporary copy. They work through child `npx`
 * processes and then read the files or output these leave behind. A failed expectation does not
 * stop the run: `check` prints it and adds it to the shared `failures`, whose length decides the
 * exit code at the end. Only a command that later checks depend on cuts its own step short,
 * through `failed`.
 */
const ROOT = join(__dirname, '..');
const PACKAGE = 'digital.kelmor.pro';
/**
 * Serves as both input and expectation: the export is built with it, and its bytes are then
 * searched for in the bundle.
 */
const RELEASE_ORIGIN = 'https://kelmor.example';
/** Each step's bound; the whole check takes about a minute here. */
const EXPORT_TIMEOUT_MS = 240_000;
const PREBUILD_TIMEOUT_MS = 180_000;
const SMALL_TIMEOUT_MS = 60_000;
/** Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/** Granted by the platform or expected from the libraries; the app itself must ask for these. */
const REQUIRED_APP_PERMISSIONS = ['android.permission.INTERNET', ...ANDROID_PERMISSIONS];

const failures: string[] = [];
const started = Date.now();

/**
 * Records a failure instead of throwing, so that one run reports as many problems as possible.
 */
function check(condition: boolean, what: string): void {
  process.stdout.write(`${condition ? '  ok  ' : '  FAIL'} ${what}\n`);
  if (!condition) failures.push(what);
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/**
 * The inherited environment is spread first so that the fixed values win over whatever the caller
 * has set. Steps that need more variables spread this object again.
 */
const baseEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
};

function run(
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; timeout: number },
): SpawnSyncReturns<string> {
  // The default buffer of `spawnSync` is 1 MiB, and a child that prints more is killed; this
  // allows 64 MiB. A timeout does not throw either: it comes back with a null status and `error`
  // set, which `failed` reports.
  return spawnSync('npx', args, {
    cwd: options.cwd,
    env: options.env ?? baseEnv,
    encoding: 'utf8',
    timeout: options.timeout,
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Returns true when the caller must stop, having already recorded the failure. A success prints
 * nothing, so what follows has to report its own `ok` lines. Only the last 4000 characters of each
 * stream are shown, since the cause of a failed build usually stands at the end.
 */
function failed(result: SpawnSyncReturns<string>, what: string): boolean {
  if (result.status === 0) return false;
  const reason = result.error ? String(result.error) : `exit ${String(result.status)}`;
  check(false, `${what} (${reason})`);
  process.stdout.write(`${result.stdout.slice(-4000)}\n${result.stderr.slice(-4000)}\n`);
  return true;
}

/**
 * Walks the folder recursively and returns files only, with the given folder as prefix. A folder
 * that does not exist gives an empty list, so a missing output shows up as a failed check rather
 * than an exception.
 */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// ---- 1. the Hermes bundle ------------------------------------------------------------------

function exportBundle(work: string): void {
  const since = Date.now();
  process.stdout.write('check:android: expo export --platform android\n');
  const out = join(work, 'export');
  const result = run(['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
    cwd: ROOT,
    env: { ...baseEnv, KELMOR_BUILD: 'production', EXPO_PUBLIC_KELMOR_ORIGIN: RELEASE_ORIGIN },
    timeout: EXPORT_TIMEOUT_MS,
  });
  if (failed(result, 'the Android bundle compiles')) return;
  const bundles = filesUnder(join(out, '_expo', 'static', 'js', 'android')).filter((f) => f.endsWith('.hbc'));
  check(bundles.length === 1, 'one Hermes bundle (.hbc) is exported');
  // With no bundle the count check above has already failed, and the byte checks are skipped. With
  // several, only the first one is examined.
  const bundle = bundles[0];
  if (bundle !== undefined) {
    const bytes = readFileSync(bundle);
    check(bytes.subarray(0, 8).equals(HERMES_MAGIC), 'the bundle is Hermes bytecode');
    // Looks for the origin as plain bytes in the compiled file, which shows that the variable was
    // inlined at build time.
    check(
      bytes.includes(Buffer.from(RELEASE_ORIGIN)),
      `the bundle carries the build's origin ${RELEASE_ORIGIN}`,
    );
    process.stdout.write(
      `check:android: Hermes bundle ${relative(out, bundle)}: ${bytes.length} bytes (${(bytes.length / 1048576).toFixed(2)} MiB), ${seconds(since)}\n`,
    );
  }
}

// ---- 2. the release origin -----------------------------------------------------------------

function releaseSetting(): void {
  const since = Date.now();
  // Two ways to get it wrong: no origin at all, and one that is plain http on loopback, good
  // enough for development but not for a release.
  for (const origin of [undefined, 'http://127.0.0.1:8080']) {
    const env: NodeJS.ProcessEnv = { ...baseEnv, KELMOR_BUILD: 'production' };
    // `baseEnv` carries the caller's own variables, so an origin exported in the shell would
    // otherwise defeat the "no origin" case.
    delete env['EXPO_PUBLIC_KELMOR_ORIGIN'];
    if (origin !== undefined) env['EXPO_PUBLIC_KELMOR_ORIGIN'] = origin;
    const result = run(['expo', 'config', '--type', 'public'], { cwd: ROOT, env, timeout: SMALL_TIMEOUT_MS });
    // A non-zero exit alone is not enough: the output must also name the variable, so a command
    // that breaks for some unrelated reason does not pass as a refusal.
    check(
      result.status !== 0 && /EXPO_PUBLIC_KELMOR_ORIGIN/.test(result.stderr + result.stdout),
      `a release build with ${origin ?? 'no origin'} is refused with a clear message`,
    );
  }
  process.stdout.write(`check:android: release setting checked in ${seconds(since)}\n`);
}

// ---- 3. the generated project --------------------------------------------------------------

function copyProject(into: string): void {
  // Lists tracked files plus untracked ones that are not ignored, so uncommitted work is checked
  // too while build output stays out. `-z` separates names with NUL, which keeps unusual file
  // names intact.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error('git ls-files failed');
  for (const file of listed.stdout.split('\0')) {
    // The list ends with a NUL, so the split leaves an empty last item. A tracked file deleted
    // from the working tree is still listed, and a nested repository can appear as a directory;
    // both are skipped.
    if (file === '' || !existsSync(join(ROOT, file)) || statSync(join(ROOT, file)).isDirectory()) continue;
    mkdirSync(dirname(join(into, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(into, file));
  }
  // Linked rather than copied, which saves time and space. The final cleanup removes the link
  // itself, not the packages behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(into, 'node_modules'), 'dir');
}

/**
 * One declaration in a manifest; `removed` marks an entry that tells the manifest merger to take
 * the permission out, not one that asks for it.
 */
interface Permission {
  readonly name: string;
  readonly removed: boolean;
}

/**
 * Reads the tags by pattern, not with an XML parser. For example, `<uses-permission
 * android:name="android.permission.CAMERA" tools:node="remove"/>` gives that name with `removed`
 * true. A tag without a name gives an empty string.
 */
function permissions(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((match) => {
    const attributes = match[1] ?? '';
    return {
      name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
      removed: /tools:node="remove"/.test(attributes),
    };
  });
}

/**
 * Gives the first match, or undefined when the attribute is missing, so a comparison with 'false'
 * fails for an absent attribute as well. The name goes into the pattern unescaped and must hold no
 * regular expression characters.
 */
function attribute(element: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

/**
 * Compares the generated files with fixed texts, so a change in the project template or in a
 * config plugin can fail a check here. A file that is missing altogether throws from
 * `readFileSync`, which ends the whole run instead of adding to `failures`.
 */
function assertManifest(android: string): void {
  const app = join(android, 'app');
  const manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');
  const declared = permissions(manifest);
  const kept = new Set(declared.filter((p) => !p.removed).map((p) => p.name));
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
  for (const name of REQUIRED_APP_PERMISSIONS) check(kept.has(name), `the manifest asks for ${name}`);
  // Absence is not enough: the explicit removal entry must be there, because a library could
  // otherwise bring the permission back when manifests are merged. The name must not also be
  // declared normally.
  for (const name of ANDROID_BLOCKED_PERMISSIONS)
    check(removed.has(name) && !kept.has(name), `the manifest blocks ${name}`);
  process.stdout.write(`check:android: permissions asked: ${[...kept].sort().join(', ')}\n`);
  process.stdout.write(`check:android: permissions blocked: ${[...removed].sort().join(', ')}\n`);

  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  check(gradle.includes(`applicationId '${PACKAGE}'`), `the application id is ${PACKAGE}`);
  check(
    gradle.includes(`namespace '${PACKAGE}'`) || gradle.includes(`namespace "${PACKAGE}"`),
    `the namespace is ${PACKAGE}`,
  );
  check(gradle.includes('resourceConfigurations += ["b+fr"]'), 'French is the only language packaged');
  check(
    gradle.includes('// kelmor: release builds need the marketplace origin'),
    'Gradle refuses a release build without the origin',
  );

  // Only the opening tag is kept. If none is found, the empty string makes the attribute checks
  // below fail.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check(attribute(application, 'android:allowBackup') === 'false', 'backups are off (allowBackup false)');
  check(
    attribute(application, 'android:usesCleartextTraffic') === 'false',
    'no cleartext traffic in the main manifest',
  );
  check(
    attribute(application, 'android:networkSecurityConfig') === '@xml/network_security_config',
    'the network security config is set',
  );
  check(
    attribute(application, 'android:localeConfig') === '@xml/locales_config',
    'the per-app language list is set',
  );

  const releaseNetwork = readFileSync(join(app, 'src/main/res/xml/network_security_config.xml'), 'utf8');
  // A `domain-config` could override the base rule for some hosts, so a release file must not
  // contain one.
  check(
    /<base-config cleartextTrafficPermitted="false"/.test(releaseNetwork) &&
      !releaseNetwork.includes('domain-config'),
    'release builds permit no cleartext at all',
  );
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const network = readFileSync(join(app, `src/${sourceSet}/res/xml/network_security_config.xml`), 'utf8');
    const domains = [...network.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // Comparing the serialized lists requires exactly these two hosts in this order; an extra,
    // missing or reordered domain fails.
    check(
      /<base-config cleartextTrafficPermitted="false"/.test(network) &&
        JSON.stringify(domains) === JSON.stringify(['127.0.0.1', 'localhost']),
      `${sourceSet} builds permit cleartext to loopback only`,
    );
    const debugManifest = readFileSync(join(app, `src/${sourceSet}/AndroidManifest.xml`), 'utf8');
    check(
      !debugManifest.includes('usesCleartextTraffic="true"'),
      `${sourceSet} builds do not open cleartext to every host`,
    );
  }

  const locales = readFileSync(join(app, 'src/main/res/xml/locales_config.xml'), 'utf8');
  const names = [...locales.matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1]);
  check(JSON.stringify(names) === '["fr"]', 'French is the only per-app language');
  // The path spells out the package as folders, so changing `PACKAGE` means changing this literal
  // as well.
  const mainApplication = readFileSync(
    join(app, 'src/main/java/digital/kelmor/pro/MainApplication.kt'),
    'utf8',
  );
  check(mainApplication.startsWith(`package ${PACKAGE}`), `MainApplication is in ${PACKAGE}`);
  check(
    mainApplication.includes(
      'AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("fr"))',
    ),
    'the app sets French for the system texts at start',
  );

  const strings = readFileSync(join(app, 'src/main/res/values/strings.xml'), 'utf8');
  check(/expo_system_ui_user_interface_style[^>]*>dark</.test(strings), 'expo-system-ui sets the dark style');
  // Paths are made relative to the resource folder so that the patterns can match from the start.
  // `[a-z]+dpi` accepts any density, such as `drawable-xxhdpi/notification_icon.png`, and one
  // match is enough.
  const resources = filesUnder(join(app, 'src/main/res')).map((f) => relative(join(app, 'src/main/res'), f));
  check(
    resources.some((f) => /^drawable-[a-z]+dpi\/notification_icon\.png$/.test(f)),
    'the notification icon is generated',
  );
  check(
    resources.some((f) => /^drawable-[a-z]+dpi\/splashscreen_logo\.png$/.test(f)),
    'the splash logo is generated',
  );
  check(
    resources.some(
      (f) =>
        /^mipmap-[a-z]+dpi\/ic_launcher_foreground\.webp$/.test(f) ||
        /^mipmap-[a-z]+dpi\/ic_launcher_foreground\.png$/.test(f),
    ),
    'the adaptive icon is generated',
  );
}

/** Bare package names imported by the app's own code (tests and test adapters left out). */
function importedPackages(): Set<string> {
  const sources = [join(ROOT, 'index.ts'), ...filesUnder(join(ROOT, 'src'))].filter(
    (f) =>
      /\.(ts|tsx)$/.test(f) &&
      !/\.test\.tsx?$/.test(f) &&
      !f.includes(`${join('src', 'platform', 'node')}`) &&
      !f.includes('test_support'),
  );
  const found = new Set<string>();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    // Takes single-quoted specifiers after `from`, `import` or `require`, and skips those starting
    // with a dot, which are relative. It works on plain text, so a match inside a comment counts
    // too.
    for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|require\(\s*|import\s+)'([^'.][^']*)'/g)) {
      const specifier = match[1] as string;
      const parts = specifier.split('/');
      found.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] as string));
    }
  }
  return found;
}

/**
 * Tells native packages from pure JavaScript ones, which autolinking has no reason to list. Either
 * an `android` folder or an Expo module config that mentions "android" counts.
 */
function hasAndroidCode(name: string): boolean {
  const folder = join(ROOT, 'node_modules', name);
  if (existsSync(join(folder, 'android'))) return true;
  const moduleConfig = join(folder, 'expo-module.config.json');
  return existsSync(moduleConfig) && /"android"/.test(readFileSync(moduleConfig, 'utf8'));
}

function assertAutolinking(project: string): void {
  const expo = run(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: project,
    timeout: SMALL_TIMEOUT_MS,
  });
  const community = run(
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    {
      cwd: project,
      timeout: SMALL_TIMEOUT_MS,
    },
  );
  if (failed(expo, 'Expo autolinking resolves') || failed(community, 'React Native autolinking resolves'))
    return;
  // Expo modules and community React Native modules are resolved by separate commands, so a
  // package counts as linked when either of them lists it.
  const linked = new Set<string>([
    ...(JSON.parse(expo.stdout) as { modules: { packageName: string }[] }).modules.map((m) => m.packageName),
    ...Object.keys((JSON.parse(community.stdout) as { dependencies: Record<string, unknown> }).dependencies),
  ]);
  const dependencies = Object.keys(
    (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> })
      .dependencies,
  );
  const core = new Set(['react', 'react-native', 'react-dom', 'react-native-web']);
  // Starts from what the code imports, while the check after it starts from package.json. The
  // first catches an imported package that is not a declared dependency, the second a declared one
  // that no source file imports.
  const imported = [...importedPackages()].filter((name) => !core.has(name) && hasAndroidCode(name)).sort();
  for (const name of imported) check(linked.has(name), `autolinking links ${name} (imported by the app)`);
  const unlinked = dependencies.filter(
    (name) => !core.has(name) && hasAndroidCode(name) && !linked.has(name),
  );
  check(
    unlinked.length === 0,
    `every native dependency is linked${unlinked.length ? `: missing ${unlinked.join(', ')}` : ''}`,
  );
  check(!linked.has('kelmor-seller'), 'no local Kotlin module is left');
  process.stdout.write(
    `check:android: ${linked.size} native modules linked; the app imports ${imported.join(', ')}\n`,
  );

  // what the linked libraries add to the merged manifest (blocked ones are removed by the merger)
  const libraryPermissions = new Set<string>();
  // Printed for information only: nothing from here on adds to `failures`. Entries that a library
  // itself marks as removed are left out, and modules without a manifest at this path are passed
  // over.
  for (const name of linked) {
    const manifest = join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest))
      for (const p of permissions(readFileSync(manifest, 'utf8')))
        if (!p.removed) libraryPermissions.add(p.name);
  }
  const blocked = new Set(ANDROID_BLOCKED_PERMISSIONS);
  process.stdout.write(
    `check:android: permissions the linked modules add (before WorkManager's and other Maven libraries'): ${[
      ...libraryPermissions,
    ]
      .filter((p) => !blocked.has(p))
      .sort()
      .join(', ')}\n`,
  );
}

/**
 * Generates the native project in a copy, so the working tree gets no `android` folder. The order
 * matters: both assertions read what prebuild has written, so a failed prebuild returns before
 * them.
 */
function prebuild(work: string): void {
  const since = Date.now();
  process.stdout.write('check:android: expo prebuild --platform android --no-install (temporary copy)\n');
  const project = join(work, 'project');
  mkdirSync(project);
  copyProject(project);
  const result = run(['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...baseEnv, KELMOR_BUILD: 'production', EXPO_PUBLIC_KELMOR_ORIGIN: RELEASE_ORIGIN },
    timeout: PREBUILD_TIMEOUT_MS,
  });
  if (failed(result, 'expo prebuild generates the Android project')) return;
  process.stdout.write(`check:android: prebuild done in ${seconds(since)}\n`);
  assertManifest(join(project, 'android'));
  assertAutolinking(project);
  process.stdout.write(`check:android: project checked in ${seconds(since)}\n`);
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'kelmor-android-'));
  try {
    exportBundle(work);
    releaseSetting();
    prebuild(work);
  } finally {
    // Cleanup runs even when a step throws. `process.exit` is called only after this block,
    // because exiting inside the `try` would end the process without running `finally`.
    rmSync(work, { recursive: true, force: true });
  }
  process.stdout.write(
    `check:android: ${failures.length === 0 ? 'passed' : `${failures.length} failed`} in ${seconds(started)}\n`,
  );
  process.exit(failures.length === 0 ? 0 : 1);
}

main();
