// Reads the Android and iOS projects and lists what a store build, a store review or a phone
// would trip over. It stands in for the native builds, which need an Android SDK and Xcode.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface NativeProjects {
  /** Where android/ and ios/ lie. */
  root: string;
  /** The app's package.json: its version and its plugins. */
  packageJson: { version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> };
  /** The build number the web build uses. */
  build: string;
  /** The web manifest's orientation. */
  orientation: string;
  /** The Capacitor template the projects were made from, to tell its placeholder images. */
  template: string;
  /** Where the plugins' READMEs lie. */
  nodeModules: string;
  /** The vault's folder inside the app's private files directory. */
  vaultFolder: string;
}

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** The text of a plist key's value (a string, or the strings of an array). */
function plistValue(plist: string, key: string): string[] | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<array/>)`).exec(plist);
  if (!match) return undefined;
  if (match[2] !== undefined) return [match[2]];
  return [...(match[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((string) => string[1]);
}

/** Whether a plist key's value is `<true/>`. */
const plistTrue = (plist: string, key: string) => new RegExp(`<key>${key}</key>\\s*<true/>`).test(plist);

/** An XML element's attributes, for the first element of that name whose text matches `having`. */
function element(xml: string, name: string, having = ''): Record<string, string> | undefined {
  for (const match of xml.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))) {
    if (!match[1].includes(having)) continue;
    return Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]));
  }
  return undefined;
}

/** The required-reason entries that the plugins' READMEs ask the app's privacy manifest for. */
export function requiredReasons(nodeModules: string, plugins: string[]): { plugin: string; category: string; reason: string }[] {
  return plugins.flatMap((plugin) => {
    const readme = read(join(nodeModules, plugin, 'README.md')) ?? '';
    return [...readme.matchAll(/required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][^\n]*?reason is \[([0-9A-F]{4}\.\d)\]/g)]
      .map(([, category, reason]) => ({ plugin, category, reason }));
  });
}

const usageTexts = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSFaceIDUsageDescription'];
const iosOrientations: Record<string, string[]> = { portrait: ['UIInterfaceOrientationPortrait'] };
const capacitorLine = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

function iosProblems(projects: NativeProjects): string[] {
  const { root, packageJson, build, orientation, template, nodeModules } = projects;
  const problems: string[] = [];
  const plist = read(join(root, 'ios/App/App/Info.plist')) ?? '';
  for (const key of usageTexts) {
    if (!plistValue(plist, key)?.[0]?.trim()) problems.push(`iOS Info.plist: ${key} is missing or empty (iOS ends the app when it opens the camera or photos, and refuses Face ID)`);
  }
  if (String(plistValue(plist, 'UISupportedInterfaceOrientations')) !== String(iosOrientations[orientation])) {
    problems.push(`iOS Info.plist: the iPhone orientations differ from the web manifest's "${orientation}"`);
  }

  const privacy = read(join(root, 'ios/App/App/PrivacyInfo.xcprivacy'));
  const project = read(join(root, 'ios/App/App.xcodeproj/project.pbxproj')) ?? '';
  if (!privacy || !/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project)) {
    problems.push('iOS: PrivacyInfo.xcprivacy is missing from the App target');
  }
  const entries = [...(privacy ?? '').matchAll(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>([\s\S]*?)<\/dict>/g)].map((entry) => entry[1]);
  const plugins = Object.keys(packageJson.dependencies);
  for (const { plugin, category, reason } of requiredReasons(nodeModules, plugins)) {
    if (!entries.some((entry) => entry.includes(`<string>${category}</string>`) && entry.includes(`<string>${reason}</string>`))) {
      problems.push(`iOS PrivacyInfo.xcprivacy: ${category} with reason ${reason} is missing (${plugin} asks for it)`);
    }
  }

  const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((match) => match[1]);
  const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((match) => match[1]);
  if (marketing.length === 0 || marketing.some((version) => version !== packageJson.version)) {
    problems.push(`iOS project: MARKETING_VERSION ${marketing.join(', ')} differs from package.json's ${packageJson.version}`);
  }
  if (builds.length === 0 || builds.some((number) => number !== build)) {
    problems.push(`iOS project: CURRENT_PROJECT_VERSION ${builds.join(', ')} differs from the build number ${build}`);
  }
  if (plistValue(plist, 'CFBundleShortVersionString')?.[0] !== '$(MARKETING_VERSION)' || plistValue(plist, 'CFBundleVersion')?.[0] !== '$(CURRENT_PROJECT_VERSION)') {
    problems.push('iOS Info.plist: the version does not come from the project settings');
  }

  problems.push(...shareExtensionProblems(root, plist, project));

  // The file writer listens on the loopback over plain HTTP; nothing else may be loaded so.
  const transport = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  if (!plistTrue(transport, 'NSAllowsLocalNetworking')) {
    problems.push('iOS Info.plist: NSAppTransportSecurity has no NSAllowsLocalNetworking, so file bytes cannot reach the loopback writer');
  }
  if (['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent'].some((key) => plistTrue(transport, key))) {
    problems.push('iOS Info.plist: NSAppTransportSecurity allows arbitrary loads; only local networking is needed');
  }

  const swiftPackage = read(join(root, 'ios/App/CapApp-SPM/Package.swift')) ?? '';
  const swiftCapacitor = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swiftPackage)?.[1];
  if (swiftCapacitor !== packageJson.dependencies['@capacitor/ios']) {
    problems.push(`iOS Package.swift: Capacitor ${swiftCapacitor} differs from @capacitor/ios ${packageJson.dependencies['@capacitor/ios']}`);
  }
  return [...problems, ...placeholderImages(join(template, 'ios'), join(root, 'ios'), 'iOS')];
}

/**
 * What keeps Tarnwick out of the iOS share sheet, or a share from reaching the app: the share
 * extension, the app group it shares with the app (the share-target plugin's appGroupId), and the
 * URL scheme it opens the app with.
 */
function shareExtensionProblems(root: string, plist: string, project: string): string[] {
  const problems: string[] = [];
  const extensionPlist = read(join(root, 'ios/App/ShareExtension/Info.plist')) ?? '';
  const controller = read(join(root, 'ios/App/ShareExtension/ShareViewController.swift')) ?? '';
  if (!plistValue(extensionPlist, 'NSExtensionPointIdentifier')?.includes('com.apple.share-services')) {
    problems.push('iOS: the share extension (ShareExtension/Info.plist of com.apple.share-services) is missing, so Tarnwick is not in the share sheet');
  }
  const groupId = /CapacitorShareTarget:\s*{[^}]*appGroupId:\s*'([^']+)'/.exec(read(join(root, 'capacitor.config.ts')) ?? '')?.[1];
  if (!groupId) {
    problems.push('capacitor.config.ts: CapacitorShareTarget has no appGroupId, so the plugin never sees a share');
  } else {
    for (const file of ['App/App.entitlements', 'ShareExtension/ShareExtension.entitlements']) {
      if (!plistValue(read(join(root, 'ios/App', file)) ?? '', 'com.apple.security.application-groups')?.includes(groupId)) {
        problems.push(`iOS ${file}: the app group ${groupId} is missing`);
      }
    }
    if (!controller.includes(`"${groupId}"`)) problems.push(`iOS ShareViewController.swift: it does not leave shares in the app group ${groupId}`);
  }
  if ([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length !== 2) {
    problems.push('iOS project: the App target is not signed with App/App.entitlements in both configurations');
  }
  const scheme = /URL\(string: "([a-z][a-z0-9+.-]*):\/\/share"\)/.exec(controller)?.[1];
  if (!scheme || !plistValue(plist, 'CFBundleURLSchemes')?.includes(scheme)) {
    problems.push(`iOS Info.plist: the URL scheme the share extension opens the app with (${scheme ?? 'none'}) is not among the app's`);
  }
  return problems;
}

function androidProblems(projects: NativeProjects): string[] {
  const { root, orientation, template, vaultFolder } = projects;
  const problems: string[] = [];
  const main = join(root, 'android/app/src/main');
  const manifest = read(join(main, 'AndroidManifest.xml')) ?? '';
  const application = element(manifest, 'application') ?? {};
  const activity = element(manifest, 'activity', '.MainActivity') ?? {};

  const paths = read(join(main, 'res/xml/file_paths.xml')) ?? '';
  const vaultShared = [...paths.matchAll(/<files-path\b[^>]*\bpath="([^"]*)"/g)]
    .some(([, path]) => path === '.' || `${vaultFolder}/`.startsWith(path.endsWith('/') ? path : `${path}/`));
  if (!vaultShared) problems.push(`Android file_paths.xml: no files-path covers ${vaultFolder}/, so sharing a vault file fails`);

  for (const permission of ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']) {
    const declared = element(manifest, 'uses-permission', `android.permission.${permission}"`);
    if (declared?.['android:maxSdkVersion'] !== '29') {
      problems.push(`Android manifest: ${permission} with maxSdkVersion="29" is missing (downloads fail on Android 10 and older)`);
    }
  }
  if (application['android:requestLegacyExternalStorage'] !== 'true') {
    problems.push('Android manifest: requestLegacyExternalStorage="true" is missing (downloads fail on Android 10)');
  }

  problems.push(...cleartextProblems(main, application));

  if (application['android:allowBackup'] !== 'false') problems.push('Android manifest: allowBackup is not "false"');
  const rulesName = /^@xml\/(\w+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
  const rules = rulesName ? read(join(main, `res/xml/${rulesName}.xml`)) ?? '' : '';
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    if (!/<exclude domain="sharedpref" path="\."/.test(body)) {
      problems.push(`Android data extraction rules: ${section} does not exclude the shared preferences that hold the secure-storage entry`);
    }
  }

  const activityBody = /<activity\b[^>]*\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)?.[1] ?? '';
  const filters = [...activityBody.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((filter) => filter[1]);
  for (const action of ['SEND', 'SEND_MULTIPLE']) {
    const receives = filters.some((filter) => filter.includes(`"android.intent.action.${action}"`)
      && filter.includes('"android.intent.category.DEFAULT"') && filter.includes('android:mimeType="*/*"'));
    if (!receives) problems.push(`Android manifest: the main activity does not receive ${action} of any type, so Tarnwick is missing from the share sheet`);
  }

  if (activity['android:screenOrientation'] !== orientation) {
    problems.push(`Android manifest: the activity's orientation differs from the web manifest's "${orientation}"`);
  }

  const styles = read(join(main, 'res/values/styles.xml')) ?? '';
  const launchTheme = /<style name="AppTheme\.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  if (!launchTheme.includes('"windowSplashScreenBackground"')) {
    problems.push('Android styles.xml: the launch theme has no windowSplashScreenBackground for Android 12 and later');
  }

  const gradle = read(join(root, 'android/app/build.gradle')) ?? '';
  if (!/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(gradle) || /version(Name|Code)\s+["\d]/.test(gradle)) {
    problems.push("Android build.gradle: versionName and versionCode are not package.json's version and the build number");
  }

  const javaPackages = filesUnder(join(root, 'android/app/src'), '.java').filter((file) => file.includes('com/getcapacitor/myapp'));
  for (const file of javaPackages) problems.push(`Android: app/src/${file} is the template's, in its package`);

  return [...problems, ...placeholderImages(join(template, 'android'), join(root, 'android'), 'Android')];
}

/** Cleartext HTTP must reach the loopback writer (localhost, 127.0.0.1) and nothing else. */
function cleartextProblems(main: string, application: Record<string, string>): string[] {
  const problems: string[] = [];
  if (application['android:usesCleartextTraffic'] === 'true') problems.push('Android manifest: usesCleartextTraffic="true" allows cleartext to every address');
  const configName = /^@xml\/(\w+)$/.exec(application['android:networkSecurityConfig'] ?? '')?.[1];
  const config = configName ? read(join(main, `res/xml/${configName}.xml`)) ?? '' : '';
  const cleartext = [...config.matchAll(/<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g)]
    .flatMap(([, body]) => [...body.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)].map(([, attributes, domain]) => ({ domain: domain.trim(), attributes })));
  const loopback = ['localhost', '127.0.0.1'];
  if (!loopback.every((domain) => cleartext.some((entry) => entry.domain === domain))) {
    problems.push('Android network security config: cleartext to localhost and 127.0.0.1 is not allowed, so file bytes cannot reach the loopback writer');
  }
  const wider = cleartext.filter(({ domain, attributes }) => !loopback.includes(domain) || attributes.includes('includeSubdomains="true"'));
  if (wider.length > 0 || /<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(config)) {
    problems.push(`Android network security config: cleartext is allowed beyond the loopback (${wider.map(({ domain }) => domain).join(', ') || 'base-config'})`);
  }
  return problems;
}

/** Every image of the template that the project still carries unchanged. */
function placeholderImages(templateDir: string, projectDir: string, platform: string): string[] {
  const images = filesUnder(templateDir, '.png').filter((file) => existsSync(join(projectDir, file)));
  const unchanged = images.filter((file) => digest(join(templateDir, file)) === digest(join(projectDir, file)));
  const icons = filesUnder(projectDir, '.png').filter((file) => /ic_launcher|AppIcon/.test(file));
  const problems = unchanged.map((file) => `${platform}: ${file} is the template's placeholder image`);
  return icons.length === 0 ? [...problems, `${platform}: there is no app icon`] : problems;
}

function packageProblems({ packageJson }: NativeProjects): string[] {
  const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
  const versions = capacitorLine.map((name) => all[name]);
  return versions.every((version) => /^\d+\.\d+\.\d+$/.test(version ?? '') && version === versions[0])
    ? []
    : [`package.json: ${capacitorLine.join(', ')} are not pinned to one version (${versions.join(', ')})`];
}

/** Every problem found, one line each; none means the projects are ready to build. */
export function nativeProjectProblems(projects: NativeProjects): string[] {
  return [...iosProblems(projects), ...androidProblems(projects), ...packageProblems(projects)];
}
