// Stands in for the Android and iOS builds, which cannot run here (no Android SDK, no Xcode):
// reads the native projects for what would stop a store upload or hurt a phone user, and runs
// `npx cap sync` on the web build.
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../e2e/build';
import { installPlatform } from '../src/platform/current';
import { testPlatform } from '../src/platform/testing/testPlatform';
import { vaultPaths } from '../src/vault/vaultPaths';
import { appVersion } from './appVersion.mjs';
import { nativeProjectProblems, type NativeProjects } from './nativeProjects';

const repo = resolve(import.meta.dirname, '..');
/**
 * The unpacked templates and the altered copies all live under this folder, so removing it at the
 * end clears up everything but the web build and the synced projects.
 */
const work = mkdtempSync(join(tmpdir(), 'tarnwick-native-'));
const template = join(work, 'template');

/** The vault's folder inside the app's files directory, where the native adapter puts "/documents". */
function vaultFolder(): string {
  // The platform must be installed first, because the vault's paths start from its document
  // folder. Slicing off "/documents/" then leaves a relative path: "/documents/a/b" would give
  // "a/b".
  installPlatform(testPlatform({ fs: { documentPath: '/documents', cachePath: '/cache' } }));
  return vaultPaths().tarnwickFolder.slice('/documents/'.length);
}

/**
 * Only `root` says which projects are examined. The version, build number, orientation and vault
 * folder expected of them come from this repository, even when `root` is a template or an altered
 * copy.
 */
function projectsAt(root: string): NativeProjects {
  return {
    root,
    packageJson: JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')),
    build: appVersion(repo).build,
    orientation: JSON.parse(readFileSync(join(repo, 'public/manifest.webmanifest'), 'utf8')).orientation,
    template,
    nodeModules: join(repo, 'node_modules'),
    vaultFolder: vaultFolder(),
  };
}

beforeAll(() => {
  // The Capacitor CLI's own templates, which `npx cap add` unpacks.
  for (const platform of ['android', 'ios']) {
    // tar's -C needs a folder that exists already.
    mkdirSync(join(template, platform), { recursive: true });
    // The iOS projects are compared with the Swift Package Manager variant of the template, whose
    // archive has a name of its own.
    const archive = join(repo, `node_modules/@capacitor/cli/assets/${platform === 'ios' ? 'ios-spm' : 'android'}-template.tar.gz`);
    execFileSync('tar', ['xzf', archive, '-C', join(template, platform)]);
  }
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('native projects, standing in for the Android and iOS store builds', () => {
  it('find nothing to fix in android/ and ios/', () => {
    // Comparing with an empty list makes a failure print the problems themselves.
    expect(nativeProjectProblems(projectsAt(repo))).toEqual([]);
  });

  // The counterpart of the test above: a check that had stopped finding anything would pass there
  // unnoticed, but its message would be missing here.
  it('fail on the Capacitor template the projects were made from', () => {
    // The examined root and the reference template are the same folder here, so the template's own
    // images and example test are bound to be reported as left over.
    const problems = nativeProjectProblems(projectsAt(template));
    const expected = [
      'NSCameraUsageDescription is missing',
      'NSPhotoLibraryUsageDescription is missing',
      'NSPhotoLibraryAddUsageDescription is missing',
      'NSFaceIDUsageDescription is missing',
      'PrivacyInfo.xcprivacy is missing from the App target',
      'NSPrivacyAccessedAPICategoryFileTimestamp with reason C617.1 is missing (@capacitor/filesystem asks for it)',
      'NSPrivacyAccessedAPICategoryUserDefaults with reason CA92.1 is missing (@capacitor/preferences asks for it)',
      'MARKETING_VERSION 1.0, 1.0 differs',
      'asks for armv7',
      'ITSAppUsesNonExemptEncryption is missing',
      'the share extension (ShareExtension/Info.plist of com.apple.share-services) is missing',
      'no app-extension target builds ShareExtension/',
      'ShareExtension/PrivacyInfo.xcprivacy: NSPrivacyAccessedAPICategoryUserDefaults with reason 1C8F.1',
      'CapacitorShareTarget has no appGroupId',
      'the App target is not signed with App/App.entitlements',
      "external-path hands out files beyond the app's own folders",
      'does not receive SEND of any type',
      'does not receive SEND_MULTIPLE of any type',
      "iOS: App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png is the template's placeholder image",
      'no files-path covers',
      'WRITE_EXTERNAL_STORAGE with maxSdkVersion="29" is missing',
      'requestLegacyExternalStorage="true" is missing',
      'allowBackup is not "false"',
      'cloud-backup does not exclude',
      'device-transfer does not exclude',
      'no windowSplashScreenBackground',
      'NSAppTransportSecurity has no NSAllowsLocalNetworking',
      'cleartext to localhost and 127.0.0.1 is not allowed',
      "versionName and versionCode are not package.json's",
      "app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java is the template's",
      "Android: app/src/main/res/mipmap-xxxhdpi/ic_launcher.png is the template's placeholder image",
    ];
    console.log(`On the template:\n${problems.join('\n')}`);
    // Each expected text must occur within some reported problem. Further problems do not fail the
    // test, which is why the whole list is printed first.
    expect(problems).toEqual(expect.arrayContaining(expected.map((text) => expect.stringContaining(text))));
  });

  // Each a fault the template does not have: put into a copy of the projects, it is the one found.
  it.each([
    {
      fault: 'a deprecated full-screen flag',
      file: 'ios/App/App/Info.plist',
      from: '<key>UIViewControllerBasedStatusBarAppearance</key>',
      to: '<key>UIRequiresFullScreen</key><true/><key>UIViewControllerBasedStatusBarAppearance</key>',
      problem: 'UIRequiresFullScreen is deprecated',
    },
    {
      fault: 'iPhones locked upright',
      file: 'ios/App/App/Info.plist',
      from: /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>)[^/]*?<\/string>[^/]*?<\/string>/,
      to: '$1',
      problem: 'the iPhone orientations differ',
    },
    {
      fault: 'the Android activity locked upright',
      file: 'android/app/src/main/AndroidManifest.xml',
      from: 'android:launchMode="singleTask"',
      to: 'android:launchMode="singleTask" android:screenOrientation="portrait"',
      problem: "the activity's orientation differs",
    },
    {
      fault: 'the extension opening its app',
      file: 'ios/App/ShareExtension/ShareViewController.swift',
      from: 'private func tell(',
      to: 'private func open(_ url: URL) { UIApplication.shared.open(url) }\n\n    private func tell(',
      problem: 'it uses UIApplication',
    },
    {
      fault: 'another bundle id for the extension',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      from: /app\.tarnwick\.ShareExtension;/g,
      to: 'app.tarnwick.share;',
      problem: "the share extension's bundle id is not app.tarnwick.ShareExtension",
    },
    {
      fault: 'the extension signed without its app group',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      from: 'CODE_SIGN_ENTITLEMENTS = ShareExtension/ShareExtension.entitlements;',
      to: '',
      problem: 'not signed with ShareExtension/ShareExtension.entitlements',
    },
    {
      fault: 'the extension built but not embedded',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      from: 'dstSubfolderSpec = 13;',
      to: 'dstSubfolderSpec = 16;',
      problem: 'does not build and embed the share extension',
    },
    {
      fault: "the app group's defaults undeclared",
      file: 'ios/App/App/PrivacyInfo.xcprivacy',
      from: '<string>1C8F.1</string>',
      to: '',
      problem: 'UserDefaults with reason 1C8F.1 is missing (the app group',
    },
    {
      fault: 'the whole device handed out',
      file: 'android/app/src/main/res/xml/file_paths.xml',
      from: '</paths>',
      to: '<root-path name="root" path="." /></paths>',
      problem: 'root-path hands out files',
    },
    {
      fault: 'a signing password in the project',
      file: 'android/app/build.gradle',
      from: "storePassword findProperty('tarnwickKeystorePassword')",
      to: "storePassword 'hunter2'",
      problem: 'a keystore or its password is in the project',
    },
    {
      fault: 'one versionCode for every version',
      file: 'android/app/build.gradle',
      from: /System\.getenv\('APP_BUILD'\) \?: [^)]*\)/,
      to: "System.getenv('APP_BUILD') ?: '1')",
      problem: 'the versionCode is a fixed number',
    },
  ])('find $fault', ({ file, from, to, problem }) => {
    // Each case gets a fresh copy, so faults never add up and the repository's own projects stay
    // untouched.
    const root = mkdtempSync(join(work, 'changed-'));
    for (const part of ['ios', 'android', 'capacitor.config.ts']) {
      // Leaves out folders of build output and the synced web files. The pattern wants the whole
      // last part of the path, so android/app/build is skipped while android/app/build.gradle,
      // which two of the cases alter, is copied.
      cpSync(join(repo, part), join(root, part), { recursive: true, filter: (source) => !/[\\/](public|build|\.gradle)$/.test(source) });
    }
    const text = readFileSync(join(root, file), 'utf8');
    // A string in `from` replaces its first occurrence only, so the entitlements case strips one
    // setting and leaves any later one. The bundle id case uses a global pattern to change them
    // all. In the iPhone case `$1` puts back the portrait entry and drops the two strings after
    // it.
    const changed = text.replace(from, to);
    // If the project's text has moved on and `from` no longer matches, the replacement does
    // nothing. Failing here points to the stale pattern, not to the check being tested.
    expect(changed).not.toBe(text);
    writeFileSync(join(root, file), changed);
    // The list must hold exactly one problem: the fault is found, and it sets off no other check.
    expect(nativeProjectProblems(projectsAt(root))).toEqual([expect.stringContaining(problem)]);
  });

  it('take the web build through `npx cap sync`, offline, and stay as committed', async () => {
    // The sync copies dist/ into both projects, so the web build has to be there first.
    await buildApp();
    // Only files known to git are compared, so the untracked files a sync generates do not count
    // as changes.
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: repo, encoding: 'utf8' }).trim().split('\n');
    // Read as raw bytes before the sync, which works on the repository's real projects and not on
    // a copy. The baseline is the working tree, so local edits not yet committed do not fail the
    // test by themselves.
    const before = new Map(tracked.map((file) => [file, readFileSync(join(repo, file))]));
    // The committed projects carry the build number of a build without APP_BUILD.
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${join(repo, 'node_modules/.bin')}${delimiter}${process.env.PATH}` };
    // `env` is a copy, so this test process keeps its own APP_BUILD.
    delete env.APP_BUILD;
    // Starts the installed CLI's script with the current Node executable, so nothing is looked up
    // or downloaded by npx. A non-zero exit rejects the promise and fails the test.
    await promisify(execFile)(process.execPath, [join(repo, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { cwd: repo, env });

    // A plugin added or removed without a sync, or a version written by hand, shows here.
    expect(tracked.filter((file) => !readFileSync(join(repo, file)).equals(before.get(file)!))).toEqual([]);
    // An unchanged project could also mean that the sync did nothing; the matching index.html
    // shows that both projects hold the current web build.
    for (const webDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(readFileSync(join(repo, webDir, 'index.html'), 'utf8')).toBe(readFileSync(join(repo, 'dist/index.html'), 'utf8'));
    }
  });
});
