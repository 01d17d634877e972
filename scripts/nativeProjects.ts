// Reads the Android and iOS projects and lists what a store build, a store review or a phone
// would trip over. It stands in for the native builds, which need an Android SDK and Xcode.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import xcode from 'xcode';

/**
 * Versions, build number and orientation are compared as plain text, so "1.2" and "1.2.0" count as
 * different. Paths are joined onto `root`, `template` and `nodeModules`.
 */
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

/**
 * A missing file gives undefined, which the checks mostly turn into an empty text. Its absence
 * then shows up as failed checks instead of an exception that would hide the remaining problems.
 */
const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);
/**
 * There is no guard for a missing file here, so callers must know that the path exists.
 */
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * The results are relative to `dir`, so that a path found in one tree can be joined onto another;
 * placeholderImages relies on this. A missing folder counts as an empty one.
 */
function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** The text of a plist key's value (a string, or the strings of an array). */
function plistValue(plist: string, key: string): string[] | undefined {
  // Group 2 is set for a string and group 3 for an array with content. The closing tag right after
  // the key keeps UISupportedInterfaceOrientations from matching its ~ipad variant. The key goes
  // into the pattern unescaped, so it must hold no character that changes the pattern's structure.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<array/>)`).exec(plist);
  if (!match) return undefined;
  // The test is against undefined because an empty string element gives '' in group 2, and that
  // must come back as [''] and not fall through to the array case. An empty array comes back as
  // [], and an absent key or a value of another type as undefined.
  if (match[2] !== undefined) return [match[2]];
  return [...(match[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((string) => string[1]);
}

/** Whether a plist key's value is `<true/>`. */
const plistTrue = (plist: string, key: string) => new RegExp(`<key>${key}</key>\\s*<true/>`).test(plist);

/** An XML element's attributes, for the first element of that name whose text matches `having`. */
function element(xml: string, name: string, having = ''): Record<string, string> | undefined {
  // `having` is looked for in the opening tag's attributes, not in the element's content. With the
  // default '' the first element of that name wins.
  for (const match of xml.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))) {
    if (!match[1].includes(having)) continue;
    // Keys keep their namespace prefix, so callers ask for 'android:allowBackup' and not
    // 'allowBackup'. An attribute that is not written comes back as undefined.
    return Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]));
  }
  return undefined;
}

/** The required-reason entries that the plugins' READMEs ask the app's privacy manifest for. */
export function requiredReasons(nodeModules: string, plugins: string[]): { plugin: string; category: string; reason: string }[] {
  // A plugin without a README contributes nothing, and one README may contribute several entries.
  return plugins.flatMap((plugin) => {
    const readme = read(join(nodeModules, plugin, 'README.md')) ?? '';
    // Category and reason must stand on the same line, since the gap between them may not cross a
    // line break. The reason has the form of four hex digits, a dot and a digit, as in 1C8F.1.
    return [...readme.matchAll(/required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][^\n]*?reason is \[([0-9A-F]{4}\.\d)\]/g)].map(
      ([, category, reason]) => ({ plugin, category, reason }),
    );
  });
}

const usageTexts = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSFaceIDUsageDescription'];
const portrait = ['UIInterfaceOrientationPortrait'];
const allSides = [...portrait, 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
const upsideDown = 'UIInterfaceOrientationPortraitUpsideDown';
/** The orientations a web manifest's value means, on iPhones, on iPads and on Android (no attribute: any). */
const orientations: Record<string, { iphone: string[]; ipad: string[]; android?: string }> = {
  any: { iphone: allSides, ipad: [...allSides, upsideDown] },
  portrait: { iphone: portrait, ipad: [...portrait, upsideDown], android: 'portrait' },
};
/**
 * The order counts: packageProblems measures the other versions against the first name's version
 * and prints them in this order.
 */
const capacitorLine = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];
/**
 * Both arrays are copied before sorting because sort works in place and would reorder the shared
 * constants above. Undefined counts as empty, and duplicates matter: ['a', 'a'] is not the same as
 * ['a'].
 */
const sameSet = (a: string[] = [], b: string[] = []) => String([...a].sort()) === String([...b].sort());
const userDefaults = 'NSPrivacyAccessedAPICategoryUserDefaults';
// User defaults that only the app and its extensions in its app group reach.
const appGroupDefaults = '1C8F.1';

/** The app group the share-target plugin reads shares from, as capacitor.config.ts sets it. */
const appGroupOf = (root: string) => /CapacitorShareTarget:\s*{[^}]*appGroupId:\s*'([^']+)'/.exec(read(join(root, 'capacitor.config.ts')) ?? '')?.[1];

/** Whether a privacy manifest declares the API category with this reason. */
function declares(privacy: string, category: string, reason: string): boolean {
  // Each match is one entry's dict, which must open with the type key. Testing category and reason
  // within a single entry keeps a reason listed under another category from counting. The match
  // ends at the first closing dict tag, so an entry may not hold a nested dict.
  const entries = [...privacy.matchAll(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>([\s\S]*?)<\/dict>/g)].map((entry) => entry[1]);
  return entries.some((entry) => entry.includes(`<string>${category}</string>`) && entry.includes(`<string>${reason}</string>`));
}

function iosProblems(projects: NativeProjects): string[] {
  const { root, packageJson, build, orientation, template, nodeModules } = projects;
  const problems: string[] = [];
  const plist = read(join(root, 'ios/App/App/Info.plist')) ?? '';
  // Trimming makes a text of nothing but spaces count as empty, just like an absent key.
  for (const key of usageTexts) {
    if (!plistValue(plist, key)?.[0]?.trim())
      problems.push(`iOS Info.plist: ${key} is missing or empty (iOS ends the app when it opens the camera or photos, and refuses Face ID)`);
  }
  // An orientation that the table doesn't know looks up as undefined, which sameSet treats as an
  // empty list. Any orientation listed in the plist is then reported.
  if (!sameSet(plistValue(plist, 'UISupportedInterfaceOrientations'), orientations[orientation]?.iphone)) {
    problems.push(`iOS Info.plist: the iPhone orientations differ from the web manifest's "${orientation}"`);
  }
  if (!sameSet(plistValue(plist, 'UISupportedInterfaceOrientations~ipad'), orientations[orientation]?.ipad)) {
    problems.push(`iOS Info.plist: the iPad orientations differ from the web manifest's "${orientation}"`);
  }
  // The key's presence is enough to be reported, whatever its value.
  if (/<key>UIRequiresFullScreen<\/key>/.test(plist))
    problems.push('iOS Info.plist: UIRequiresFullScreen is deprecated (iPads show apps in windows of any size)');
  if (plistValue(plist, 'UIRequiredDeviceCapabilities')?.includes('armv7')) {
    problems.push('iOS Info.plist: UIRequiredDeviceCapabilities asks for armv7, which no device the app supports reports');
  }
  // Either answer passes; what is reported is the lack of an answer.
  if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<(true|false)\/>/.test(plist)) {
    problems.push('iOS Info.plist: ITSAppUsesNonExemptEncryption is missing (every upload then stops at the export-compliance question)');
  }

  const privacy = read(join(root, 'ios/App/App/PrivacyInfo.xcprivacy'));
  const project = read(join(root, 'ios/App/App.xcodeproj/project.pbxproj')) ?? '';
  // The trailing comma matters. In a project file, an entry in a build phase's file list ends with
  // a comma, while the definition of the build file has an equals sign after the same comment. A
  // file that is defined but listed in no phase therefore doesn't match.
  if (!privacy || !/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project)) {
    problems.push('iOS: PrivacyInfo.xcprivacy is missing from the App target');
  }
  // Only runtime dependencies are looked up here; devDependencies are left out.
  const plugins = Object.keys(packageJson.dependencies);
  // Two plugins that ask for the same entry yield two items, each with its own `why`, so a missing
  // entry is reported once per plugin. The app group's entry joins the list only when the
  // Capacitor config names a group.
  const reasons = [
    ...requiredReasons(nodeModules, plugins).map(({ plugin, category, reason }) => ({ category, reason, why: `${plugin} asks for it` })),
    ...(appGroupOf(root)
      ? [{ category: userDefaults, reason: appGroupDefaults, why: "the app group's defaults, where the share extension leaves shares" }]
      : []),
  ];
  for (const { category, reason, why } of reasons) {
    if (!declares(privacy ?? '', category, reason)) problems.push(`iOS PrivacyInfo.xcprivacy: ${category} with reason ${reason} is missing (${why})`);
  }

  const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((match) => match[1]);
  const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((match) => match[1]);
  // The project file repeats the setting for each configuration, and each value found must match.
  // With package version 1.4.0, the values 1.4.0 and 1.3.0 are a problem. The length test is
  // needed because `some` is false for an empty list, which would let a project without the
  // setting pass.
  if (marketing.length === 0 || marketing.some((version) => version !== packageJson.version)) {
    problems.push(`iOS project: MARKETING_VERSION ${marketing.join(', ')} differs from package.json's ${packageJson.version}`);
  }
  if (builds.length === 0 || builds.some((number) => number !== build)) {
    problems.push(`iOS project: CURRENT_PROJECT_VERSION ${builds.join(', ')} differs from the build number ${build}`);
  }
  // The plist must hold these variables and not literal numbers; otherwise the project settings
  // compared above would not decide the version that the built app reports.
  if (
    plistValue(plist, 'CFBundleShortVersionString')?.[0] !== '$(MARKETING_VERSION)' ||
    plistValue(plist, 'CFBundleVersion')?.[0] !== '$(CURRENT_PROJECT_VERSION)'
  ) {
    problems.push('iOS Info.plist: the version does not come from the project settings');
  }

  problems.push(...shareExtensionProblems(root, project));

  // The file writer listens on the loopback over plain HTTP; nothing else may be loaded so.
  const transport = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  if (!plistTrue(transport, 'NSAllowsLocalNetworking')) {
    problems.push('iOS Info.plist: NSAppTransportSecurity has no NSAllowsLocalNetworking, so file bytes cannot reach the loopback writer');
  }
  // These keys are searched only inside the transport dict. Without that dict the text is empty,
  // so this check stays quiet and the one above reports the missing local networking.
  if (['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent'].some((key) => plistTrue(transport, key))) {
    problems.push('iOS Info.plist: NSAppTransportSecurity allows arbitrary loads; only local networking is needed');
  }

  const swiftPackage = read(join(root, 'ios/App/CapApp-SPM/Package.swift')) ?? '';
  // Only a dependency pinned with `exact:` is recognised. Any other form gives undefined and is
  // reported as a difference from the npm version.
  const swiftCapacitor = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swiftPackage)?.[1];
  if (swiftCapacitor !== packageJson.dependencies['@capacitor/ios']) {
    problems.push(`iOS Package.swift: Capacitor ${swiftCapacitor} differs from @capacitor/ios ${packageJson.dependencies['@capacitor/ios']}`);
  }
  return [...problems, ...placeholderImages(join(template, 'ios'), join(root, 'ios'), 'iOS')];
}

interface XcodeTarget {
  name: string;
  productType: string;
  /** The build settings of each configuration, unquoted. */
  settings: Record<string, string>[];
  /**
   * `files` holds file reference paths, and `destination` is set just for phases that carry a
   * dstSubfolderSpec.
   */
  phases: { isa: string; files: string[]; destination?: string }[];
  /** The names of the targets it builds first. */
  dependencies: string[];
}

/**
 * The parser leaves the project file's quotation marks on values, so one pair is stripped before
 * comparing. Undefined becomes ''.
 */
const unquoted = (value: unknown) => String(value ?? '').replace(/^"(.*)"$/, '$1');

/** The Xcode project's targets, read with the `xcode` package's parser. */
function xcodeTargets(projectFile: string): XcodeTarget[] {
  // Without a project file there are no targets, which extensionTargetProblems reports as a
  // missing extension.
  if (!existsSync(projectFile)) return [];
  const objects = xcode.project(projectFile).parseSync().hash.project.objects;
  type Entry = Record<string, unknown>;
  // The parser groups objects by their isa and then by id. A missing section or id gives
  // undefined, so chained lookups end in an empty name and don't throw.
  const entry = (isa: string, id: unknown) => objects[isa]?.[String(id)] as Entry | undefined;
  const ids = (list: unknown) => ((list as { value: string }[] | undefined) ?? []).map((item) => item.value);
  // A phase lists build files, not the files themselves: the build file's fileRef leads to the
  // file reference, whose path is the result. A build file with no such reference becomes ''.
  const fileName = (buildFile: string) => unquoted(entry('PBXFileReference', entry('PBXBuildFile', buildFile)?.fileRef)?.path);
  const phaseKinds = ['PBXSourcesBuildPhase', 'PBXResourcesBuildPhase', 'PBXFrameworksBuildPhase', 'PBXCopyFilesBuildPhase'];
  // The parser stores each object's comment beside it under the same id with `_comment` added.
  // Those values are plain strings and must be dropped before they are read as targets.
  const targets = Object.entries(objects.PBXNativeTarget ?? {}).filter(([id]) => !id.endsWith('_comment')) as [string, Entry][];
  return targets.map(([, target]) => ({
    name: unquoted(target.name),
    productType: unquoted(target.productType),
    settings: ids(entry('XCConfigurationList', target.buildConfigurationList)?.buildConfigurations).map((id) =>
      Object.fromEntries(Object.entries((entry('XCBuildConfiguration', id)?.buildSettings ?? {}) as Entry).map(([key, value]) => [key, unquoted(value)])),
    ),
    phases: ids(target.buildPhases).flatMap((id) =>
      phaseKinds.flatMap((isa) => {
        // A phase id doesn't tell its kind, so each kind's section is tried and the one that holds
        // it wins. Phases of other kinds, such as shell scripts, drop out. The destination is made
        // a string so that it can be compared with '13' however the parser read it.
        const phase = entry(isa, id);
        return phase
          ? [{ isa, files: ids(phase.files).map(fileName), destination: phase.dstSubfolderSpec === undefined ? undefined : String(phase.dstSubfolderSpec) }]
          : [];
      }),
    ),
    dependencies: ids(target.dependencies).map((id) => unquoted(entry('PBXNativeTarget', entry('PBXTargetDependency', id)?.target)?.name)),
  }));
}

/** What keeps the share extension out of a fresh build of the project, or out of the store. */
function extensionTargetProblems(root: string): string[] {
  const targets = xcodeTargets(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
  const app = targets.find((target) => target.productType === 'com.apple.product-type.application');
  // One configuration with this plist is enough to identify the target, so other app extensions
  // are not mistaken for it. A target that uses the plist in Debug alone is still found here and
  // then reported by the stricter test below.
  const extension = targets.find(
    (target) =>
      target.productType === 'com.apple.product-type.app-extension' &&
      target.settings.some((settings) => settings.INFOPLIST_FILE === 'ShareExtension/Info.plist'),
  );
  // The checks below need both targets, so this single line stands in for them.
  if (!app || !extension) return ['iOS project: no app-extension target builds ShareExtension/, so a build has no share extension'];
  const problems: string[] = [];
  // `every` is true for an empty list, so without the length test a target with no configurations
  // would pass each of these checks.
  const every = (key: string, value: string) => extension.settings.length > 0 && extension.settings.every((settings) => settings[key] === value);
  // iOS requires an extension's bundle id to start with its app's id. An app id of com.example.app
  // in the first configuration makes com.example.app.ShareExtension the expected value for each
  // configuration of the extension.
  const bundleId = `${app.settings[0]?.PRODUCT_BUNDLE_IDENTIFIER}.ShareExtension`;
  if (!every('PRODUCT_BUNDLE_IDENTIFIER', bundleId)) problems.push(`iOS project: the share extension's bundle id is not ${bundleId}`);
  if (!every('INFOPLIST_FILE', 'ShareExtension/Info.plist'))
    problems.push('iOS project: the share extension does not use ShareExtension/Info.plist in every configuration');
  if (!every('CODE_SIGN_ENTITLEMENTS', 'ShareExtension/ShareExtension.entitlements')) {
    problems.push('iOS project: the share extension is not signed with ShareExtension/ShareExtension.entitlements (its app group) in every configuration');
  }
  const files = (isa: string) => extension.phases.filter((phase) => phase.isa === isa).flatMap((phase) => phase.files);
  if (!files('PBXSourcesBuildPhase').includes('ShareViewController.swift'))
    problems.push('iOS project: the share extension does not compile ShareViewController.swift');
  if (!files('PBXResourcesBuildPhase').includes('PrivacyInfo.xcprivacy')) problems.push('iOS project: the share extension carries no PrivacyInfo.xcprivacy');
  // 13: the app's PlugIns folder, where iOS looks for its extensions.
  const embedded = app.phases.some(
    (phase) => phase.isa === 'PBXCopyFilesBuildPhase' && phase.destination === '13' && phase.files.includes(`${extension.name}.appex`),
  );
  // Both halves are needed: the copy phase puts the .appex into the app, and the dependency makes
  // Xcode build it first.
  if (!embedded || !app.dependencies.includes(extension.name)) problems.push('iOS project: the App target does not build and embed the share extension');
  return problems;
}

/**
 * What keeps Tarnwick out of the iOS share sheet, or a share from reaching the app: the share
 * extension (its target, its privacy manifest, no API that extensions may not call) and the app
 * group it shares with the app (the share-target plugin's appGroupId).
 */
function shareExtensionProblems(root: string, project: string): string[] {
  const problems: string[] = [];
  const extensionPlist = read(join(root, 'ios/App/ShareExtension/Info.plist')) ?? '';
  const controller = read(join(root, 'ios/App/ShareExtension/ShareViewController.swift')) ?? '';
  if (!plistValue(extensionPlist, 'NSExtensionPointIdentifier')?.includes('com.apple.share-services')) {
    problems.push('iOS: the share extension (ShareExtension/Info.plist of com.apple.share-services) is missing, so Tarnwick is not in the share sheet');
  }
  problems.push(...extensionTargetProblems(root));
  // This searches the source text, so a mention in a Swift comment counts too. The word boundaries
  // leave longer names such as UIApplicationDelegate alone.
  if (/\bUIApplication\b/.test(controller)) {
    problems.push('iOS ShareViewController.swift: it uses UIApplication, which app extensions may not (the build fails, or the call does nothing)');
  }
  // The Capacitor config is the reference for the group id. Both entitlements files and the Swift
  // controller must name the same one, or the app and the extension would use different
  // containers.
  const groupId = appGroupOf(root);
  if (!declares(read(join(root, 'ios/App/ShareExtension/PrivacyInfo.xcprivacy')) ?? '', userDefaults, appGroupDefaults)) {
    problems.push(
      `iOS ShareExtension/PrivacyInfo.xcprivacy: ${userDefaults} with reason ${appGroupDefaults} is missing (the extension writes the app group's defaults)`,
    );
  }
  if (!groupId) {
    problems.push('capacitor.config.ts: CapacitorShareTarget has no appGroupId, so the plugin never sees a share');
  } else {
    for (const file of ['App/App.entitlements', 'ShareExtension/ShareExtension.entitlements']) {
      // The entitlement is an array, so `includes` compares whole entries and a longer id that
      // merely starts with this one doesn't pass.
      if (!plistValue(read(join(root, 'ios/App', file)) ?? '', 'com.apple.security.application-groups')?.includes(groupId)) {
        problems.push(`iOS ${file}: the app group ${groupId} is missing`);
      }
    }
    // The surrounding quotes do the same job in the Swift source: "group.app.dev" doesn't pass for
    // group.app.
    if (!controller.includes(`"${groupId}"`)) problems.push(`iOS ShareViewController.swift: it does not leave shares in the app group ${groupId}`);
  }
  // The count stands for two build configurations, each with its own line. A third configuration
  // with this setting would need the number raised. The extension's own entitlements path doesn't
  // match the pattern.
  if ([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length !== 2) {
    problems.push('iOS project: the App target is not signed with App/App.entitlements in both configurations');
  }
  return problems;
}

// The FileProvider roots inside the app's own folders (internal, and its folders on external storage).
const appOwnPaths = ['files-path', 'cache-path', 'external-files-path', 'external-cache-path'];

function androidProblems(projects: NativeProjects): string[] {
  const { root, orientation, template, vaultFolder } = projects;
  const problems: string[] = [];
  const main = join(root, 'android/app/src/main');
  const manifest = read(join(main, 'AndroidManifest.xml')) ?? '';
  // A missing manifest or element becomes an empty object, so the attribute checks below report
  // their problems and don't throw.
  const application = element(manifest, 'application') ?? {};
  const activity = element(manifest, 'activity', '.MainActivity') ?? {};

  const paths = read(join(main, 'res/xml/file_paths.xml')) ?? '';
  // Any element whose name ends in -path counts unless it is in appOwnPaths, so a root kind not
  // listed there is reported by default. The set names each kind once.
  const shared = new Set([...paths.matchAll(/<([\w-]+-path)\b/g)].map((match) => match[1]).filter((kind) => !appOwnPaths.includes(kind)));
  if (shared.size > 0) problems.push(`Android file_paths.xml: ${[...shared].join(', ')} hands out files beyond the app's own folders`);
  // The trailing slash makes this a comparison of whole folder names. For a vault folder `vault`,
  // the path `vault` becomes `vault/` and covers it, while `vau` becomes `vau/` and does not. A
  // parent folder also passes, as `data` does for `data/vault`.
  const vaultShared = [...paths.matchAll(/<files-path\b[^>]*\bpath="([^"]*)"/g)].some(
    ([, path]) => path === '.' || `${vaultFolder}/`.startsWith(path.endsWith('/') ? path : `${path}/`),
  );
  if (!vaultShared) problems.push(`Android file_paths.xml: no files-path covers ${vaultFolder}/, so sharing a vault file fails`);

  for (const permission of ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']) {
    // The closing quote in the search text ends the permission's name, so a longer name that
    // starts the same way is not picked.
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
  const rules = rulesName ? (read(join(main, `res/xml/${rulesName}.xml`)) ?? '') : '';
  for (const section of ['cloud-backup', 'device-transfer']) {
    // Each section is cut out and tested by itself, because an exclusion for cloud backups doesn't
    // apply to device transfers.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    if (!/<exclude domain="sharedpref" path="\."/.test(body)) {
      problems.push(`Android data extraction rules: ${section} does not exclude the shared preferences that hold the secure-storage entry`);
    }
  }

  const activityBody = /<activity\b[^>]*\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)?.[1] ?? '';
  const filters = [...activityBody.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((filter) => filter[1]);
  // Action, category and type must stand together in one filter, since Android matches an intent
  // against one filter at a time. The two actions may share a filter or have one each.
  for (const action of ['SEND', 'SEND_MULTIPLE']) {
    const receives = filters.some(
      (filter) =>
        filter.includes(`"android.intent.action.${action}"`) &&
        filter.includes('"android.intent.category.DEFAULT"') &&
        filter.includes('android:mimeType="*/*"'),
    );
    if (!receives) problems.push(`Android manifest: the main activity does not receive ${action} of any type, so Tarnwick is missing from the share sheet`);
  }

  // For "any" the table has no Android value, so the check passes only when the attribute is
  // absent; for "portrait" it must be exactly 'portrait'.
  if (activity['android:screenOrientation'] !== orientations[orientation]?.android) {
    problems.push(`Android manifest: the activity's orientation differs from the web manifest's "${orientation}"`);
  }

  const styles = read(join(main, 'res/values/styles.xml')) ?? '';
  // Cutting out the launch theme keeps a splash background set in another style from counting.
  const launchTheme = /<style name="AppTheme\.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  if (!launchTheme.includes('"windowSplashScreenBackground"')) {
    problems.push('Android styles.xml: the launch theme has no windowSplashScreenBackground for Android 12 and later');
  }

  const gradle = read(join(root, 'android/app/build.gradle')) ?? '';
  // Two conditions hold together: the script parses package.json for the version, and neither
  // setting is followed by a literal. `versionCode 12` and `versionName "1.2"` are caught, while
  // `versionCode buildNumber` passes because a letter follows.
  if (!/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(gradle) || /version(Name|Code)\s+["\d]/.test(gradle)) {
    problems.push("Android build.gradle: versionName and versionCode are not package.json's version and the build number");
  }
  // A quote right after storePassword or storeFile means a literal value; a property lookup has
  // none there. The key files are searched for in the whole android folder, not just in app/.
  if (
    /store(Password|File)\s+['"]/.test(gradle) ||
    filesUnder(join(root, 'android'), '.jks').length + filesUnder(join(root, 'android'), '.keystore').length > 0
  ) {
    problems.push('Android: a keystore or its password is in the project; the release signing must come from Gradle properties outside it');
  }
  // Only a digit right after the fallback operator, quoted or not, is reported. A fallback that is
  // computed passes.
  if (/getenv\('APP_BUILD'\)\s*\?:\s*['"]?\d/.test(gradle)) {
    problems.push('Android build.gradle: without APP_BUILD the versionCode is a fixed number, so two versions share it');
  }

  // The search starts at app/src, so the template's test sources are covered along with the main
  // ones.
  const javaPackages = filesUnder(join(root, 'android/app/src'), '.java').filter((file) => file.includes('com/getcapacitor/myapp'));
  for (const file of javaPackages) problems.push(`Android: app/src/${file} is the template's, in its package`);

  return [...problems, ...placeholderImages(join(template, 'android'), join(root, 'android'), 'Android')];
}

/** Cleartext HTTP must reach the loopback writer (localhost, 127.0.0.1) and nothing else. */
function cleartextProblems(main: string, application: Record<string, string>): string[] {
  const problems: string[] = [];
  if (application['android:usesCleartextTraffic'] === 'true') problems.push('Android manifest: usesCleartextTraffic="true" allows cleartext to every address');
  // A manifest without this reference, or one that names an absent file, leaves the config empty.
  // The loopback check below then reports it.
  const configName = /^@xml\/(\w+)$/.exec(application['android:networkSecurityConfig'] ?? '')?.[1];
  const config = configName ? (read(join(main, `res/xml/${configName}.xml`)) ?? '') : '';
  const cleartext = [...config.matchAll(/<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g)].flatMap(([, body]) =>
    [...body.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)].map(([, attributes, domain]) => ({ domain: domain.trim(), attributes })),
  );
  const loopback = ['localhost', '127.0.0.1'];
  if (!loopback.every((domain) => cleartext.some((entry) => entry.domain === domain))) {
    problems.push('Android network security config: cleartext to localhost and 127.0.0.1 is not allowed, so file bytes cannot reach the loopback writer');
  }
  const wider = cleartext.filter(({ domain, attributes }) => !loopback.includes(domain) || attributes.includes('includeSubdomains="true"'));
  // When only the base-config allows cleartext, `wider` is empty and its joined text is '', so the
  // message falls back to the word base-config.
  if (wider.length > 0 || /<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(config)) {
    problems.push(
      `Android network security config: cleartext is allowed beyond the loopback (${wider.map(({ domain }) => domain).join(', ') || 'base-config'})`,
    );
  }
  return problems;
}

/** Every image of the template that the project still carries unchanged. */
function placeholderImages(templateDir: string, projectDir: string, platform: string): string[] {
  // An image that the project deleted or moved is no placeholder any more and is skipped. This
  // filter must run before the digests, which would throw on a missing file.
  const images = filesUnder(templateDir, '.png').filter((file) => existsSync(join(projectDir, file)));
  // The bytes are compared, not the pictures: the same image saved again with other compression
  // counts as changed.
  const unchanged = images.filter((file) => digest(join(templateDir, file)) === digest(join(projectDir, file)));
  // The pattern is tested on the whole relative path, so a file in an AppIcon folder counts
  // whatever its own name. An unchanged template icon counts as well; it is reported as a
  // placeholder and not as a missing icon.
  const icons = filesUnder(projectDir, '.png').filter((file) => /ic_launcher|AppIcon/.test(file));
  const problems = unchanged.map((file) => `${platform}: ${file} is the template's placeholder image`);
  return icons.length === 0 ? [...problems, `${platform}: there is no app icon`] : problems;
}

function packageProblems({ packageJson }: NativeProjects): string[] {
  // A package named in both lists takes its devDependencies version, because that spread comes
  // last.
  const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
  const versions = capacitorLine.map((name) => all[name]);
  // A range such as ^7.1.0 fails even when the others carry the same text, since only three plain
  // numbers pass. A missing package becomes '' for the test and fails too.
  return versions.every((version) => /^\d+\.\d+\.\d+$/.test(version ?? '') && version === versions[0])
    ? []
    : [`package.json: ${capacitorLine.join(', ')} are not pinned to one version (${versions.join(', ')})`];
}

/** Every problem found, one line each; none means the projects are ready to build. */
export function nativeProjectProblems(projects: NativeProjects): string[] {
  // The three groups run independently, so a problem in one doesn't hide those of another, and the
  // lines come out in this order: iOS, Android, package.json.
  return [...iosProblems(projects), ...androidProblems(projects), ...packageProblems(projects)];
}
