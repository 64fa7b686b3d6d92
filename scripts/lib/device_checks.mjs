// The checks of what a phone would get, run without a phone: the Android and
// iOS bundles as `expo export` builds them, and the native projects as
// `expo prebuild` generates them. Each check reads the generated output.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { root, run } from './setup.mjs';

const app = path.join(root, 'app');
// The app's own packages (config readers), as the generated projects use them.
const appRequire = createRequire(path.join(app, 'package.json'));
const expoEnv = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** Collects failed expectations; `done` prints them and answers an exit status. */
class Expectations {
  failures = [];
  constructor(title) {
    this.title = title;
  }
  that(ok, message) {
    if (!ok) this.failures.push(message);
  }
  equal(actual, expected, message) {
    const a = JSON.stringify(actual);
    const e = JSON.stringify(expected);
    this.that(a === e, `${message}: expected ${e}, got ${a}`);
  }
  done() {
    if (this.failures.length === 0) {
      console.log(`${this.title}: every expectation holds`);
      return 0;
    }
    console.error(`${this.title}:\n${this.failures.map((f) => `  - ${f}`).join('\n')}`);
    return 1;
  }
}

function scratch(name) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${name}-`));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

// ---------------------------------------------------------------- bundles

// Modules that must never reach a phone's bundle: browser and Node stand-ins.
const FOREIGN = [
  [/\/node_modules\/react-dom\//, 'react-dom'],
  [/\/node_modules\/react-native-web\//, 'react-native-web'],
  [/\/node_modules\/better-sqlite3\//, 'better-sqlite3'],
  [/\/src\/platform\/[^/]+\.web\.tsx?$/, 'a browser file of the platform layer'],
];

/** What one platform's bundle is made of: the module paths of its source map. */
function bundleSources(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const map = fs.existsSync(dir) ? fs.readdirSync(dir).find((file) => file.endsWith('.map')) : undefined;
  if (map === undefined) return undefined;
  return JSON.parse(fs.readFileSync(path.join(dir, map), 'utf8')).sources;
}

export function checkBundleSources(platform, sources) {
  const expect = new Expectations(`${platform} bundle`);
  for (const [pattern, what] of FOREIGN) {
    const found = sources.filter((source) => pattern.test(source));
    expect.that(found.length === 0, `${what} is in the bundle: ${found.slice(0, 3).join(', ')}`);
  }
  const platformFiles = sources.filter((source) => source.startsWith('/src/platform/'));
  // Where a device file exists, the Node file of the same service must not come along.
  for (const file of platformFiles.filter((source) => source.endsWith('.native.ts'))) {
    const nodeFile = file.replace(/\.native\.ts$/, '.ts');
    expect.that(!sources.includes(nodeFile), `${nodeFile} (the Node implementation) is bundled beside ${file}`);
  }
  for (const needed of ['/src/platform/push.native.ts', '/src/platform/launcher.native.ts', '/src/platform/secure_store.native.ts']) {
    expect.that(sources.includes(needed), `${needed} is missing from the bundle`);
  }
  expect.that(
    sources.some((source) => source.startsWith('/node_modules/react-native-onesignal/')),
    'the push client is missing from the bundle',
  );
  return expect.done();
}

/** `expo export` for Android and iOS; then what each bundle contains. */
export function nativeBundles() {
  const out = scratch('export');
  try {
    const status = run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', out.dir],
      { cwd: app, env: expoEnv },
    );
    if (status !== 0) return status;
    let failed = 0;
    for (const platform of ['android', 'ios']) {
      const sources = bundleSources(out.dir, platform);
      if (sources === undefined) {
        console.error(`no ${platform} bundle with a source map in ${out.dir}`);
        failed += 1;
        continue;
      }
      console.log(`${platform}: ${sources.length} modules`);
      failed += checkBundleSources(platform, sources);
    }
    return failed === 0 ? 0 : 1;
  } finally {
    out.remove();
  }
}

// ---------------------------------------------------------------- native projects

/** Generates both native projects from the app config, in a copy of the app's config files. */
function prebuild(env) {
  const out = scratch('prebuild');
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'assets', 'plugins']) {
    fs.cpSync(path.join(app, entry), path.join(out.dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(app, 'node_modules'), path.join(out.dir, 'node_modules'), 'dir');
  // The project must not see settings of the shell it runs in.
  const clean = {
    SENTRY_ORG: '',
    SENTRY_PROJECT: '',
    SENTRY_AUTH_TOKEN: '',
    CORVANE_PUSH_MODE: '',
    CORVANE_ANDROID_PACKAGE: '',
    CORVANE_STORE_BUILD: '',
    CORVANE_API_BASE_URL: '',
    CORVANE_IOS_APP_ID: '',
    CORVANE_PRIVACY_URL: '',
  };
  const status = run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: out.dir,
    env: { ...expoEnv, ...clean, ...env },
  });
  return { ...out, status };
}

function readXml(file) {
  const { parseStringPromise } = appRequire('xml2js');
  return parseStringPromise(fs.readFileSync(file, 'utf8'));
}

function readPlist(file) {
  return appRequire('@expo/plist').default.parse(fs.readFileSync(file, 'utf8'));
}

const attr = (node, name) => node?.$?.[name];

/** The permissions the app's manifest asks for, and those it strips from its libraries. */
export function manifestPermissions(manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const asked = entries.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name'));
  const removed = entries.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name'));
  return { asked: asked.sort(), removed: removed.sort() };
}

const P = (name) => `android.permission.${name}`;
// INTERNET: the service; POST_NOTIFICATIONS: push, asked at run time from
// Android 13 on; VIBRATE: the push notifications' own alert. The push client
// adds the rest at Gradle time; the app's manifest names them, so that what
// the merged manifest holds is decided here: receiving (C2DM), the brief wake
// lock, notifications restored after a restart, the network's state.
export const ANDROID_PERMISSIONS = [
  P('INTERNET'),
  P('POST_NOTIFICATIONS'),
  P('VIBRATE'),
  P('WAKE_LOCK'),
  P('RECEIVE_BOOT_COMPLETED'),
  P('ACCESS_NETWORK_STATE'),
  'com.google.android.c2dm.permission.RECEIVE',
].sort();
// The advertising id must never reach the merged manifest (no ads, no tracking).
export const AD_ID = 'com.google.android.gms.permission.AD_ID';
export const ANDROID_BLOCKED_NAMED = [P('READ_EXTERNAL_STORAGE'), P('SYSTEM_ALERT_WINDOW'), P('WRITE_EXTERNAL_STORAGE'), AD_ID];

export function checkAndroidManifest(expect, manifest) {
  const { asked, removed } = manifestPermissions(manifest);
  expect.equal(asked, ANDROID_PERMISSIONS, 'Android permissions asked for');
  for (const name of ANDROID_BLOCKED_NAMED) {
    expect.that(removed.includes(name), `${name} is not removed from the merged manifest (tools:node="remove")`);
  }
  // Whatever else is removed is a launcher's badge counter the push client asks for.
  const others = removed.filter((name) => !ANDROID_BLOCKED_NAMED.includes(name) && !/badge|launcher|home\.permission/i.test(name));
  expect.equal(others, [], 'Android permissions removed that are neither named here nor badge counters');
  const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  const tel = intents.find((intent) => (intent.data ?? []).some((d) => attr(d, 'android:scheme') === 'tel'));
  expect.that(tel !== undefined, 'the manifest\'s <queries> do not name the "tel" scheme, so the dialer is invisible to the app');
  expect.equal(
    (tel?.action ?? []).map((a) => attr(a, 'android:name')),
    ['android.intent.action.VIEW'],
    'the action of the "tel" query (what Linking asks with)',
  );
  const application = manifest.manifest.application?.[0];
  expect.that(attr(application, 'android:usesCleartextTraffic') !== 'true', 'the release manifest allows plain http');
  const main = (application?.activity ?? []).find((a) => attr(a, 'android:name') === '.MainActivity');
  expect.equal(attr(main, 'android:screenOrientation'), 'portrait', 'the main activity\'s orientation');
}

// The development client's text for finding Metro on the local network; its
// own build phase strips it from every build but Debug.
const DEV_LAUNCHER_NETWORK_TEXT = 'NSLocalNetworkUsageDescription';
const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

export function checkInfoPlist(expect, plist, pbxproj) {
  expect.equal(plist.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait'], 'iOS orientations');
  const usageTexts = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
  const stripped = pbxproj.includes(DEV_LAUNCHER_STRIP_PHASE) && /Expo Dev Launcher/.test(plist[DEV_LAUNCHER_NETWORK_TEXT] ?? '');
  expect.equal(
    usageTexts.filter((key) => !(stripped && key === DEV_LAUNCHER_NETWORK_TEXT)),
    [],
    'iOS usage texts of a release build (the app uses no camera, location, Face ID, ...)',
  );
  expect.that((plist.LSApplicationQueriesSchemes ?? []).includes('tel'), 'LSApplicationQueriesSchemes does not list "tel"');
  expect.that((plist.UIBackgroundModes ?? []).includes('remote-notification'), 'no remote-notification background mode for push');
  expect.equal(plist.NSAppTransportSecurity?.NSAllowsArbitraryLoads, false, 'iOS arbitrary plain-http loads');
  expect.equal(plist.UIUserInterfaceStyle, 'Light', 'iOS interface style');
  // Without it every TestFlight build waits in "Missing Compliance".
  expect.equal(plist.ITSAppUsesNonExemptEncryption, false, 'ITSAppUsesNonExemptEncryption (only standard HTTPS)');
}

// The required-reason APIs the app and its modules call, and the data the push
// and error-reporting services receive.
export const PRIVACY_API_REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
  NSPrivacyAccessedAPICategoryDiskSpace: 'E174.1',
};
export const PRIVACY_COLLECTED = ['Name', 'EmailAddress', 'UserID', 'DeviceID', 'CrashData'].map(
  (type) => `NSPrivacyCollectedDataType${type}`,
);

export function checkPrivacyManifest(expect, manifest, pbxproj) {
  if (manifest === undefined) {
    expect.that(false, 'no PrivacyInfo.xcprivacy in the iOS app');
    return;
  }
  expect.that(pbxproj.includes('PrivacyInfo.xcprivacy in Resources'), 'PrivacyInfo.xcprivacy is not among the app\'s resources');
  expect.equal(manifest.NSPrivacyTracking, false, 'the privacy manifest\'s tracking flag');
  const apis = new Map((manifest.NSPrivacyAccessedAPITypes ?? []).map((entry) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons ?? []]));
  for (const [api, reason] of Object.entries(PRIVACY_API_REASONS)) {
    expect.that((apis.get(api) ?? []).includes(reason), `the privacy manifest gives no reason ${reason} for ${api}`);
  }
  const types = manifest.NSPrivacyCollectedDataTypes ?? [];
  expect.equal(types.map((entry) => entry.NSPrivacyCollectedDataType).sort(), [...PRIVACY_COLLECTED].sort(), 'the collected data types');
  expect.equal(
    types.filter((entry) => entry.NSPrivacyCollectedDataTypeTracking !== false).map((entry) => entry.NSPrivacyCollectedDataType),
    [],
    'collected data types used for tracking',
  );
}

/** Every build configuration of the Xcode project: its settings by name, quotes removed. */
export function buildConfigurations(pbxproj) {
  const blocks = [...pbxproj.matchAll(/isa = XCBuildConfiguration;\s*buildSettings = \{([\s\S]*?)\n\t*\};/g)];
  return blocks.map((block) => {
    const settings = {};
    for (const line of block[1].matchAll(/^\s*([A-Za-z_][\w\[\]=*"]*)\s*=\s*(.*?);\s*$/gm)) {
      settings[line[1]] = line[2].replace(/^"(.*)"$/, '$1');
    }
    return settings;
  });
}

/** The notification extension builds for the app's devices and lowest iOS. */
export function checkPushExtension(expect, pbxproj) {
  const configurations = buildConfigurations(pbxproj);
  const app = configurations.filter((c) => c.PRODUCT_BUNDLE_IDENTIFIER === 'com.corvane.app');
  const extension = configurations.filter((c) => c.PRODUCT_NAME === 'OneSignalNotificationServiceExtension');
  expect.that(app.length > 0 && extension.length > 0, 'the app\'s or the notification extension\'s build settings are missing');
  const pick = (c) => ({ family: c.TARGETED_DEVICE_FAMILY, target: c.IPHONEOS_DEPLOYMENT_TARGET });
  expect.equal(app.map(pick).map((p) => p.family), app.map(() => '1'), 'the app\'s device family (iPhone only)');
  for (const settings of extension) {
    expect.equal(pick(settings), pick(app[0] ?? {}), 'the notification extension\'s device family and deployment target');
  }
}

/** Release builds of Android run R8 and drop unused resources, with the native modules' keep rules. */
export function checkReleaseShrinking(expect, gradleProperties, proguardRules) {
  for (const key of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']) {
    expect.that(new RegExp(`^${key.replace(/\./g, '\\.')}=true$`, 'm').test(gradleProperties), `${key} is not true in gradle.properties`);
  }
  for (const rule of ['-keep class expo.modules.**', '-keep class com.onesignal.**', '-keep class io.sentry.**']) {
    expect.that(proguardRules.includes(rule), `the keep rule "${rule}" is missing from proguard-rules.pro`);
  }
}

/** The small notification icon and the themed (monochrome) launcher layer. */
export function checkAndroidIcons(expect, androidDir) {
  const res = path.join(androidDir, 'app', 'src', 'main', 'res');
  const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  expect.that(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/.test(adaptive), 'the adaptive icon has no monochrome layer');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    expect.that(fs.existsSync(path.join(res, `drawable-${density}`, 'ic_stat_onesignal_default.png')), `no small notification icon for ${density}`);
    expect.that(fs.existsSync(path.join(res, `mipmap-${density}`, 'ic_launcher_monochrome.webp')) || fs.existsSync(path.join(res, `mipmap-${density}`, 'ic_launcher_monochrome.png')), `no monochrome launcher layer for ${density}`);
  }
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

async function checkProjects(title, env, expectations) {
  const out = prebuild(env);
  try {
    if (out.status !== 0) return out.status;
    const expect = new Expectations(title);
    const androidDir = path.join(out.dir, 'android');
    const iosDir = path.join(out.dir, 'ios');
    const generated = {
      dir: out.dir,
      manifest: await readXml(path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml')),
      buildGradle: fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8'),
      strings: fs.readFileSync(path.join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8'),
      infoPlist: readPlist(path.join(iosDir, 'Corvane', 'Info.plist')),
      entitlements: readPlist(path.join(iosDir, 'Corvane', 'Corvane.entitlements')),
      pbxproj: fs.readFileSync(path.join(iosDir, 'Corvane.xcodeproj', 'project.pbxproj'), 'utf8'),
      privacyManifest: fs.existsSync(path.join(iosDir, 'Corvane', 'PrivacyInfo.xcprivacy'))
        ? readPlist(path.join(iosDir, 'Corvane', 'PrivacyInfo.xcprivacy'))
        : undefined,
      gradleProperties: fs.readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8'),
      proguardRules: fs.readFileSync(path.join(androidDir, 'app', 'proguard-rules.pro'), 'utf8'),
      androidDir,
      files: () => filesUnder(out.dir).filter((file) => !file.includes(`${path.sep}node_modules${path.sep}`)),
    };
    expectations(expect, generated);
    return expect.done();
  } finally {
    out.remove();
  }
}

const sentryUploadSteps = (generated) => ({
  android: generated.buildGradle.includes('sentry.gradle'),
  ios: generated.pbxproj.includes('sentry-xcode.sh'),
});

// ---------------------------------------------------------------- store profiles

const easJson = () => JSON.parse(fs.readFileSync(path.join(app, 'eas.json'), 'utf8'));
export const STORE_PROFILES = ['preview', 'production'];

/** Both stores refuse a second upload with the same build number: EAS keeps and raises them. */
export function checkVersioning(expect, eas) {
  expect.equal(eas.cli?.appVersionSource, 'remote', 'eas.json cli.appVersionSource (EAS keeps the build numbers)');
  for (const profile of STORE_PROFILES) {
    expect.equal(eas.build?.[profile]?.autoIncrement, true, `the ${profile} profile's autoIncrement`);
    expect.equal(eas.build?.[profile]?.env?.CORVANE_STORE_BUILD, '1', `the ${profile} profile's CORVANE_STORE_BUILD`);
  }
}

/** The app config as a profile's build reads it: its status and what it said. */
function readConfig(env) {
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: app,
    encoding: 'utf8',
    env: {
      ...process.env,
      ...expoEnv,
      CORVANE_STORE_BUILD: '',
      CORVANE_API_BASE_URL: '',
      CORVANE_IOS_APP_ID: '',
      CORVANE_PRIVACY_URL: '',
      CORVANE_EAS_PROJECT_ID: '',
      CORVANE_EAS_OWNER: '',
      ...env,
    },
  });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

// A store build that could not reach its service, or whose "Update" button
// opens no store page, is refused when the config is read, with the reason.
export const STORE_REFUSALS = [
  { what: 'no service address', env: { CORVANE_IOS_APP_ID: '1234567890' }, says: /CORVANE_API_BASE_URL must be the service's https address/ },
  { what: 'a plain-http service', env: { CORVANE_API_BASE_URL: 'http://hiring.example.org', CORVANE_IOS_APP_ID: '1234567890' }, says: /CORVANE_API_BASE_URL must be/ },
  { what: 'no App Store id', env: { CORVANE_API_BASE_URL: 'https://hiring.example.org' }, says: /CORVANE_IOS_APP_ID must be the app's App Store id/ },
  { what: 'the placeholder App Store id', env: { CORVANE_API_BASE_URL: 'https://hiring.example.org', CORVANE_IOS_APP_ID: '0000000000' }, says: /CORVANE_IOS_APP_ID must be/ },
  { what: 'a plain-http privacy page', env: { CORVANE_API_BASE_URL: 'https://hiring.example.org', CORVANE_IOS_APP_ID: '1234567890', CORVANE_PRIVACY_URL: 'http://hiring.example.org/privacy' }, says: /CORVANE_PRIVACY_URL must be an https address/ },
];

export function storeProfiles() {
  const expect = new Expectations('store profiles');
  const eas = easJson();
  checkVersioning(expect, eas);
  for (const profile of STORE_PROFILES) {
    const profileEnv = eas.build?.[profile]?.env ?? {};
    for (const refusal of STORE_REFUSALS) {
      const { status, output } = readConfig({ ...profileEnv, ...refusal.env });
      expect.that(status !== 0 && refusal.says.test(output), `the ${profile} profile builds with ${refusal.what} (status ${status})`);
    }
  }
  // The development profile stays buildable with the local service's defaults.
  const development = readConfig(eas.build?.development?.env ?? {});
  expect.equal(development.status, 0, 'the development profile with default settings');
  // `eas init` cannot write into a config that is code: the project comes from settings.
  const projectId = '0b7c1e1a-5a8e-4d7e-9d63-2f1f6c7a9e10';
  const linked = readConfig({ CORVANE_EAS_PROJECT_ID: projectId, CORVANE_EAS_OWNER: 'corvane-team' });
  const config = linked.status === 0 ? JSON.parse(linked.output.slice(linked.output.indexOf('{'))) : {};
  expect.equal([config.extra?.eas?.projectId, config.owner], [projectId, 'corvane-team'], 'the EAS project id and owner from the settings');
  return expect.done();
}

/** `expo prebuild` of both platforms as a team without accounts builds, and as a store build. */
export async function nativeProjects() {
  let failed = storeProfiles();
  failed += await checkProjects('native projects (default settings)', {}, (expect, generated) => {
    checkAndroidManifest(expect, generated.manifest);
    checkInfoPlist(expect, generated.infoPlist, generated.pbxproj);
    checkPrivacyManifest(expect, generated.privacyManifest, generated.pbxproj);
    checkPushExtension(expect, generated.pbxproj);
    checkReleaseShrinking(expect, generated.gradleProperties, generated.proguardRules);
    checkAndroidIcons(expect, generated.androidDir);
    expect.that(/applicationId 'com\.corvane\.app'/.test(generated.buildGradle), 'the Android application id is not com.corvane.app');
    expect.that(/PRODUCT_BUNDLE_IDENTIFIER = "?com\.corvane\.app"?;/.test(generated.pbxproj), 'the iOS bundle id is not com.corvane.app');
    expect.that(
      /name="expo_system_ui_user_interface_style"[^>]*>light</.test(generated.strings),
      'the light interface style does not reach Android (expo-system-ui)',
    );
    expect.equal(generated.entitlements['aps-environment'], 'development', 'the iOS push environment');
    expect.equal(sentryUploadSteps(generated), { android: false, ios: false }, 'error-reporting upload steps without an account');
  });
  const token = 'sntrys_check-token-not-for-the-project';
  failed += await checkProjects(
    'native projects (store build with an error-reporting account)',
    {
      // The production profile's own settings, and what a team sets for it.
      ...(easJson().build?.production?.env ?? {}),
      CORVANE_API_BASE_URL: 'https://hiring.example.org',
      CORVANE_IOS_APP_ID: '1234567890',
      SENTRY_ORG: 'corvane',
      SENTRY_PROJECT: 'corvane-app',
      SENTRY_AUTH_TOKEN: token,
    },
    (expect, generated) => {
      checkInfoPlist(expect, generated.infoPlist, generated.pbxproj);
      checkPrivacyManifest(expect, generated.privacyManifest, generated.pbxproj);
      checkAndroidManifest(expect, generated.manifest);
      expect.equal(generated.entitlements['aps-environment'], 'production', 'the iOS push environment of a store build');
      expect.equal(sentryUploadSteps(generated), { android: true, ios: true }, 'error-reporting upload steps with an account');
      const properties = fs.readFileSync(path.join(generated.dir, 'ios', 'sentry.properties'), 'utf8');
      expect.that(/defaults\.org=corvane\b/.test(properties), 'sentry.properties does not name the organisation');
      const leaking = generated.files().filter((file) => fs.readFileSync(file).includes(token));
      expect.equal(leaking.map((file) => path.relative(generated.dir, file)), [], 'generated files holding the upload token');
    },
  );
  return failed === 0 ? 0 : 1;
}

// ---------------------------------------------------------------- expo-doctor

// The two checks of expo-doctor that ask Expo's servers; without a network
// they fail whatever the project holds, so they alone may fail here.
const NETWORK_CHECKS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

/** expo-doctor's checks; those that need a network count only where one answers. */
export function expoDoctor() {
  const result = spawnSync('npx', ['expo-doctor', '--verbose'], {
    cwd: app,
    encoding: 'utf8',
    env: { ...process.env, ...expoEnv },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  if (result.error) {
    console.error(String(result.error));
    return 1;
  }
  const failed = [...new Set([...output.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim()))];
  const passed = [...output.matchAll(/^✔ /gm)].length;
  const real = failed.filter((name) => !NETWORK_CHECKS.includes(name));
  if (passed === 0) {
    console.error('expo-doctor ran no check');
    return 1;
  }
  if (real.length > 0) return 1;
  if (failed.length > 0) console.log(`\nOnly the checks that need Expo's servers failed (${failed.length}); ${passed} passed.`);
  return 0;
}
