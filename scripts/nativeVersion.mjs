// Writes the app's version and build number into the iOS project, which cannot read them at
// build time (Android's Gradle file reads package.json and APP_BUILD itself). Capacitor runs it
// before each `npx cap copy` and `npx cap sync`.
import { readFileSync, writeFileSync } from 'node:fs';
import { appVersion } from './appVersion.mjs';

const project = 'ios/App/App.xcodeproj/project.pbxproj';
const { version, build } = appVersion();
const text = readFileSync(project, 'utf8');
const updated = text
  .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
  .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
if (updated !== text) writeFileSync(project, updated);
