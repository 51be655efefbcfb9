/**
 * Android build readiness: generates the native project in a temporary copy of the app (never in
 * the repository), checks what a build service would build from it against the resolved app
 * config (app.config.ts over app.json), the native modules the app needs linked, the push
 * configuration, and exports the Android JavaScript bundle as Hermes bytecode. Exits non-zero on
 * the first run with any failed check.
 *
 *   npm run check:android [-- --keep]   (--keep leaves the temporary folder for a look)
 *
 * GOOGLE_SERVICES_JSON names the Firebase configuration file the build is to carry. Without it the
 * check runs with a sample file (plainly fake) to prove the wiring, and warns that builds made so
 * get no push token.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const keep = process.argv.includes('--keep');

/** The parts of the resolved app config the checks compare with. */
interface AppConfig {
  version: string;
  orientation?: string;
  android: { package: string; versionCode: number; googleServicesFile?: string };
}

const sampleGoogleServices = path.join(root, 'scripts', 'fixtures', 'google-services.sample.json');
/**
 * A blank or whitespace-only value trims to an empty string and so counts as not set, which
 * selects the sample file and the warning.
 */
const namedGoogleServices = process.env.GOOGLE_SERVICES_JSON?.trim();
/**
 * Made absolute here because the commands run inside the temporary copy, where a relative path
 * would point somewhere else. checkPush also compares this exact string with the path in the
 * resolved config.
 */
const googleServices = namedGoogleServices ? path.resolve(namedGoogleServices) : sampleGoogleServices;
const noPushWarning =
  'WARN GOOGLE_SERVICES_JSON is not set: the check used a sample file, and a phone build made without the real file gets no push token.';

/** Libraries the app needs natively, linked through the React Native autolinking. */
const linkedLibraries = ['react-native-webview', '@react-native-community/netinfo'];
/** Expo modules the app needs natively. */
const linkedExpoModules = ['expo-crypto', 'expo-screen-orientation', 'expo-notifications', 'expo-secure-store'];

/** What the app itself uses, and what its libraries need from the main manifest. */
const allowedPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
]);
/** Asked for by libraries' own manifests but never used: removed at the manifest merge. */
const mustBeBlocked = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6). */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Shared by the whole run: check appends to it, and main reads it to decide whether the later
 * checks may start, to count the passes and to set the exit code.
 */
const results: { ok: boolean; what: string; detail?: string }[] = [];
/**
 * Records and prints one result without throwing, so a failed check doesn't stop the ones after it
 * in the same function.
 */
function check(what: string, ok: boolean, detail?: string): void {
  results.push({ ok, what, detail });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${detail ? ` — ${detail}` : ''}`);
}

/**
 * Runs a command to its end and returns its standard output only. A non-zero exit, more than 64
 * MiB of output or ten minutes without finishing throws, and because stderr is piped the error
 * carries it for failure to read. Callers that want a failed check rather than a crash must catch.
 */
function run(cmd: string, args: string[], cwd: string): string {
  return execFileSync(cmd, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The template comes from the installed expo package; nothing is fetched.
    env: {
      ...process.env,
      GOOGLE_SERVICES_JSON: googleServices,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
    maxBuffer: 64 * 1024 * 1024,
    timeout: 10 * 60_000,
  }).toString();
}

/**
 * Condenses a failed command into one line: the last five lines of its stderr, joined with bars.
 * An error that has no stderr, such as a JSON parse error, gives undefined, and check then prints
 * no detail.
 */
function failure(error: unknown): string | undefined {
  return (error as { stderr?: Buffer }).stderr?.toString().trim().split('\n').slice(-5).join(' | ');
}

/** The app config as Expo resolves it for the build (app.config.ts over app.json). */
function resolvedConfig(project: string): AppConfig | null {
  try {
    const resolved = JSON.parse(run('npx', ['expo', 'config', '--json', '--full'], project)) as { exp: AppConfig };
    check('the app config resolves', true);
    return resolved.exp;
  } catch (error) {
    check('the app config resolves', false, failure(error));
    return null;
  }
}

/**
 * A missing file reads as empty text, so a check that looks for a pattern in it fails instead of
 * throwing.
 */
function read(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Lists files at any depth as full paths; a folder that doesn't exist gives an empty list, which
 * checkBundle reports as a missing bundle.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Copies the project without its build output, caches and dependencies (linked instead). */
function copyProject(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mivra-android-'));
  const skip = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'artifacts']);
  for (const name of readdirSync(root)) {
    if (skip.has(name)) continue;
    cpSync(path.join(root, name), path.join(dir, name), {
      recursive: true,
      // The skip list applies at every depth, by base name: a nested folder called android or dist
      // is left out too, not just the one at the top. Source folders that the build needs must not
      // use these names.
      filter: (source) => !skip.has(path.basename(source)),
    });
  }
  // The copy resolves packages through this link to the project's real dependencies, so they must
  // be installed before the check runs. Removing the copy later deletes the link, not the folder
  // behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function checkManifest(project: string, app: AppConfig): void {
  const main = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = read(path.join(main, 'AndroidManifest.xml'));
  check('the manifest was generated', manifest.length > 0);

  const uses = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const nameOf = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
  // A uses-permission tag with tools:node="remove" tells the manifest merger to drop that
  // permission, so it counts as a block and not as a request. The tags are split on that marker
  // into two groups of names.
  const removed = new Set(uses.filter((tag) => /tools:node="remove"/.test(tag)).map(nameOf));
  const requested = uses.filter((tag) => !/tools:node="remove"/.test(tag)).map(nameOf);
  const needless = requested.filter((name) => !allowedPermissions.has(name));
  check('only the permissions the app uses', needless.length === 0, needless.length ? `needless: ${needless.join(', ')}` : requested.join(', '));
  for (const name of ['android.permission.INTERNET', 'android.permission.VIBRATE', 'android.permission.POST_NOTIFICATIONS']) {
    check(`${name.replace('android.permission.', '')} is requested`, requested.includes(name));
  }
  // Both halves matter: the removal marker must be present, since a library's manifest could
  // otherwise bring the permission in at the merge, and no plain tag may ask for the same name.
  for (const name of mustBeBlocked) check(`${name.replace('android.permission.', '')} is blocked`, removed.has(name) && !requested.includes(name));

  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check('no cleartext traffic', !/android:usesCleartextTraffic="true"/.test(application));
  const backup = /android:fullBackupContent="@xml\/([^"]+)"/.exec(application)?.[1];
  const extraction = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
  // Android allows backups when the attribute is absent, so only an explicit false counts as off.
  const allowBackup = !/android:allowBackup="false"/.test(application);
  const rules = [backup, extraction].map((name) =>
    name ? read(path.join(root, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml', `${name}.xml`)) || read(path.join(main, 'res', 'xml', `${name}.xml`)) : '',
  );
  check(
    'backups never include the secure-store data',
    !allowBackup || (rules.every((xml) => /<exclude domain="sharedpref" path="SecureStore"\/>/.test(xml))),
    allowBackup ? `rules ${backup}, ${extraction}` : 'backups off',
  );
  // The pattern expects the activity's name before its orientation within the tag, and the
  // resolved config has to say portrait as well.
  check('portrait', /<activity\b[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/.test(manifest) && app.orientation === 'portrait');
  check('default notification channel "lottery"', /default_notification_channel_id" android:value="lottery"/.test(manifest));
  const colors = read(path.join(main, 'res', 'values', 'colors.xml'));
  check('notification colour #682788', /<color name="notification_icon_color">#682788<\/color>/i.test(colors));
  const strings = read(path.join(main, 'res', 'values', 'strings.xml'));
  check(
    'expo-system-ui applies the light interface style',
    existsSync(path.join(root, 'node_modules', 'expo-system-ui', 'package.json')) &&
      /name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings),
  );

  const gradle = read(path.join(project, 'android', 'app', 'build.gradle'));
  check(`package ${app.android.package}`, gradle.includes(`applicationId '${app.android.package}'`) && gradle.includes(`namespace '${app.android.package}'`));
  // The word boundary after the number keeps versionCode 12 from matching a generated versionCode
  // 123.
  check(`versionCode ${app.android.versionCode}`, new RegExp(`\\bversionCode ${app.android.versionCode}\\b`).test(gradle));
  check(`versionName ${app.version}`, gradle.includes(`versionName "${app.version}"`));
  check('Hermes is the JavaScript engine', /^hermesEnabled=true$/m.test(read(path.join(project, 'android', 'gradle.properties'))));
}

function checkPush(project: string, app: AppConfig): void {
  // Exact string comparison: run passes this path in GOOGLE_SERVICES_JSON, and the app config has
  // to hand it on unchanged.
  check('the app config names the push configuration file', app.android.googleServicesFile === googleServices, app.android.googleServicesFile ?? 'none');
  // These stay empty when the file can't be read. When it reads but isn't valid JSON, source is
  // already set and just the package list stays empty.
  let source = '';
  let packages: string[] = [];
  try {
    source = readFileSync(googleServices, 'utf8');
    const parsed = JSON.parse(source) as { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] };
    packages = (parsed.client ?? []).map((client) => client.client_info?.android_client_info?.package_name ?? '');
  } catch {
    // reported by the checks below
  }
  check(`the push configuration has an Android app ${app.android.package}`, packages.includes(app.android.package), packages.join(', ') || 'unreadable');
  const android = path.join(project, 'android');
  // The empty test is needed because read also returns empty text for a missing file; without it,
  // two absent files would compare as equal.
  check('the generated project carries the push configuration file', source !== '' && read(path.join(android, 'app', 'google-services.json')) === source);
  check(
    'the Google services plugin is applied',
    /classpath[( ]['"]com\.google\.gms:google-services:[^'"]+['"]/.test(read(path.join(android, 'build.gradle'))) &&
      /^apply plugin: ['"]com\.google\.gms\.google-services['"]/m.test(read(path.join(android, 'app', 'build.gradle'))),
  );
}

function checkLinking(project: string): void {
  // The two resolvers have a try block each, so a failure in the React Native one still lets the
  // Expo modules be checked.
  try {
    const config = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'], project)) as {
      dependencies: Record<string, { platforms?: { android?: { sourceDir?: string; packageImportPath?: string } | null } }>;
    };
    for (const name of linkedLibraries) {
      const android = config.dependencies[name]?.platforms?.android;
      // A library counts as linked when its Android source folder exists on disk and the resolver
      // also found a package import for it.
      check(`${name} is linked`, !!android?.sourceDir && existsSync(android.sourceDir) && !!android.packageImportPath, android?.packageImportPath ?? 'not found');
    }
  } catch (error) {
    check('the React Native libraries resolve for linking', false, failure(error));
  }
  try {
    const expo = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project)) as {
      modules: { packageName: string; projects?: { sourceDir?: string }[] }[];
    };
    for (const name of linkedExpoModules) {
      const found = expo.modules.find((module) => module.packageName === name);
      // One project with an existing source folder is enough; a module that was found but has no
      // Android project fails.
      check(`${name} is linked`, !!found?.projects?.some((entry) => !!entry.sourceDir && existsSync(entry.sourceDir)));
    }
  } catch (error) {
    check('the Expo modules resolve for linking', false, failure(error));
  }
}

function checkBundle(project: string): void {
  // The export goes inside the temporary copy, so it is deleted or kept together with it.
  const out = path.join(project, 'dist-android');
  try {
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], project);
  } catch (error) {
    check('the Android bundle builds', false, failure(error));
    return;
  }
  const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
  check('the Android bundle builds', bundles.length > 0, bundles.length ? undefined : 'no .hbc file in the export');
  for (const file of bundles) {
    // The first eight bytes decide, whatever the file's extension says; a file shorter than that
    // can't match.
    const head = readFileSync(file).subarray(0, 8);
    check(`${path.basename(file)} is Hermes bytecode`, head.equals(hermesMagic), `${(statSync(file).size / 1024 / 1024).toFixed(2)} MB`);
  }
}

function main(): void {
  const started = Date.now();
  if (!namedGoogleServices) console.log(noPushWarning);
  const project = copyProject();
  try {
    const app = resolvedConfig(project);
    if (app) {
      try {
        // The template is the archive inside the installed expo package, which suits the offline
        // setting in run. Dependencies aren't installed, as the copy already reaches them through
        // its node_modules link.
        run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', path.join(root, 'node_modules', 'expo', 'template.tgz')], project);
        check('expo prebuild for Android', true);
      } catch (error) {
        check('expo prebuild for Android', false, failure(error));
      }
    }
    // The remaining checks read the generated project, so they run only when the config resolved
    // and the prebuild worked. The total shrinks accordingly: a failed prebuild ends as 1/2 checks
    // passed.
    if (app && results.every((r) => r.ok)) {
      checkManifest(project, app);
      checkPush(project, app);
      checkLinking(project);
      checkBundle(project);
    }
  } finally {
    if (keep) console.log(`kept ${project}`);
    else rmSync(project, { recursive: true, force: true });
  }
  const failed = results.filter((r) => !r.ok);
  console.log(`${results.length - failed.length}/${results.length} checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (!namedGoogleServices) console.log(noPushWarning);
  // Exits only after the finally block has dealt with the temporary folder, since process.exit
  // inside the try would end the process before that cleanup.
  if (failed.length > 0) process.exit(1);
}

main();
