// Stands in for the Android and iOS builds, which cannot run here (no Android SDK, no Xcode):
// reads the native projects for what would stop a store upload or hurt a phone user, and runs
// `npx cap sync` on the web build.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
const work = mkdtempSync(join(tmpdir(), 'tarnwick-native-'));
const template = join(work, 'template');

/** The vault's folder inside the app's files directory, where the native adapter puts "/documents". */
function vaultFolder(): string {
  installPlatform(testPlatform({ fs: { documentPath: '/documents', cachePath: '/cache' } }));
  return vaultPaths().tarnwickFolder.slice('/documents/'.length);
}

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
    mkdirSync(join(template, platform), { recursive: true });
    const archive = join(repo, `node_modules/@capacitor/cli/assets/${platform === 'ios' ? 'ios-spm' : 'android'}-template.tar.gz`);
    execFileSync('tar', ['xzf', archive, '-C', join(template, platform)]);
  }
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('native projects, standing in for the Android and iOS store builds', () => {
  it('find nothing to fix in android/ and ios/', () => {
    expect(nativeProjectProblems(projectsAt(repo))).toEqual([]);
  });

  it('fail on the Capacitor template the projects were made from', () => {
    const problems = nativeProjectProblems(projectsAt(template));
    const expected = [
      'NSCameraUsageDescription is missing', 'NSPhotoLibraryUsageDescription is missing', 'NSPhotoLibraryAddUsageDescription is missing',
      'NSFaceIDUsageDescription is missing',
      'PrivacyInfo.xcprivacy is missing from the App target',
      'NSPrivacyAccessedAPICategoryFileTimestamp with reason C617.1 is missing (@capacitor/filesystem asks for it)',
      'NSPrivacyAccessedAPICategoryUserDefaults with reason CA92.1 is missing (@capacitor/preferences asks for it)',
      'iPhone orientations differ', 'MARKETING_VERSION 1.0, 1.0 differs',
      'the share extension (ShareExtension/Info.plist of com.apple.share-services) is missing',
      'CapacitorShareTarget has no appGroupId', 'the App target is not signed with App/App.entitlements',
      'the URL scheme the share extension opens the app with (none)',
      'does not receive SEND of any type', 'does not receive SEND_MULTIPLE of any type',
      'iOS: App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png is the template\'s placeholder image',
      'no files-path covers', 'WRITE_EXTERNAL_STORAGE with maxSdkVersion="29" is missing', 'requestLegacyExternalStorage="true" is missing',
      'allowBackup is not "false"', 'cloud-backup does not exclude', 'device-transfer does not exclude',
      "activity's orientation differs", 'no windowSplashScreenBackground',
      'NSAppTransportSecurity has no NSAllowsLocalNetworking', 'cleartext to localhost and 127.0.0.1 is not allowed',
      "versionName and versionCode are not package.json's",
      'app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java is the template\'s',
      'Android: app/src/main/res/mipmap-xxxhdpi/ic_launcher.png is the template\'s placeholder image',
    ];
    console.log(`On the template:\n${problems.join('\n')}`);
    expect(problems).toEqual(expect.arrayContaining(expected.map((text) => expect.stringContaining(text))));
  });

  it('take the web build through `npx cap sync`, offline, and stay as committed', async () => {
    await buildApp();
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: repo, encoding: 'utf8' }).trim().split('\n');
    const before = new Map(tracked.map((file) => [file, readFileSync(join(repo, file))]));
    // The committed projects carry the build number of a build without APP_BUILD.
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${join(repo, 'node_modules/.bin')}${delimiter}${process.env.PATH}` };
    delete env.APP_BUILD;
    await promisify(execFile)(process.execPath, [join(repo, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { cwd: repo, env });

    // A plugin added or removed without a sync, or a version written by hand, shows here.
    expect(tracked.filter((file) => !readFileSync(join(repo, file)).equals(before.get(file)!))).toEqual([]);
    for (const webDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(readFileSync(join(repo, webDir, 'index.html'), 'utf8')).toBe(readFileSync(join(repo, 'dist/index.html'), 'utf8'));
    }
  });
});
