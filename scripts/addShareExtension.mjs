// Adds the share extension's target to the iOS project (ios/App/ShareExtension/ holds its files):
// built with the app, embedded in it, signed with its own entitlements and the app group. Run
// once with `node scripts/addShareExtension.mjs` after `npx cap add ios`; it leaves a project that
// has the target as it is.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import xcode from 'xcode';

/**
 * The new target, its group, the product and the paths in the build settings are all named from
 * this one value, and it is also the folder name under ios/App/, so it must match that folder
 * exactly.
 */
const name = 'ShareExtension';
const bundleId = 'app.tarnwick.ShareExtension';
/**
 * Resolved from the script's own folder, so the command works from any working directory.
 */
const projectFile = join(import.meta.dirname, '../ios/App/App.xcodeproj/project.pbxproj');

/**
 * Parsing builds an object tree in memory, and the edits below change that tree alone. The file is
 * written in one go at the end, so an exception on the way leaves the project on disk as it was.
 */
const project = xcode.project(projectFile).parseSync();
const objects = project.hash.project.objects;
/**
 * Creates the section when the project has none, so callers can write into the result at once. A
 * section maps each uuid to its object and, beside it, `<uuid>_comment` to a plain string; code
 * that walks the values meets both kinds.
 */
const section = (isa) => (objects[isa] ??= {});

/** A file of the extension's group, with a build file when a phase takes it. */
function fileReference(path, fileType) {
  const uuid = project.generateUuid();
  section('PBXFileReference')[uuid] = { isa: 'PBXFileReference', lastKnownFileType: fileType, path, sourceTree: '"<group>"' };
  section('PBXFileReference')[`${uuid}_comment`] = path;
  return { uuid, path };
}

/**
 * A build file ties one file reference to one phase. The returned pair of uuid and comment is the
 * form in which a phase lists its files.
 */
function buildFile(file, phase) {
  const uuid = project.generateUuid();
  section('PBXBuildFile')[uuid] = { isa: 'PBXBuildFile', fileRef: file.uuid, fileRef_comment: file.path };
  section('PBXBuildFile')[`${uuid}_comment`] = `${file.path} in ${phase}`;
  return { value: uuid, comment: `${file.path} in ${phase}` };
}

/**
 * `target` is the uuid of a native target. The phase is appended to that target's list, so the
 * order of the calls is the order of the phases.
 */
function phase(isa, comment, target, files) {
  const uuid = project.generateUuid();
  section(isa)[uuid] = { isa, buildActionMask: 2147483647, files: files.map((file) => buildFile(file, comment)), runOnlyForDeploymentPostprocessing: 0 };
  section(isa)[`${uuid}_comment`] = comment;
  objects.PBXNativeTarget[target].buildPhases.push({ value: uuid, comment });
}

// The library quotes the names it writes; Xcode does not.
const unquoted = (value) => String(value).replace(/^"(.*)"$/, '$1');
/**
 * The section's values include the comment strings, which have no `name`; the fallback to '' lets
 * them pass through the comparison without matching.
 */
const existing = Object.values(section('PBXNativeTarget')).some((target) => unquoted(target.name ?? '') === name);

if (existing) {
  console.log(`${name}: the target is there already`);
} else {
  const app = project.getFirstTarget();
  // The first configuration with the app's bundle id supplies the version numbers for all of the
  // extension's configurations. If none has that id, reading `buildSettings` of undefined throws
  // here, before anything is written.
  const appSettings = Object.values(section('XCBuildConfiguration')).find(
    (config) => config.buildSettings?.PRODUCT_BUNDLE_IDENTIFIER === 'app.tarnwick',
  ).buildSettings;
  // The library writes a dependency only into sections that exist.
  section('PBXTargetDependency');
  section('PBXContainerItemProxy');
  const target = project.addTarget(name, 'app_extension', name, bundleId);
  const native = objects.PBXNativeTarget[target.uuid];
  // Replaces the names the library wrote with unquoted ones, and makes the comments agree with
  // them.
  Object.assign(native, {
    name,
    productName: name,
    productReference_comment: `${name}.appex`,
    buildConfigurationList_comment: `Build configuration list for PBXNativeTarget "${name}"`,
  });
  objects.PBXNativeTarget[`${target.uuid}_comment`] = name;
  const product = objects.PBXFileReference[native.productReference];
  for (const key of ['fileEncoding', 'lastKnownFileType']) delete product[key];
  Object.assign(product, { name: undefined, path: `${name}.appex` });
  delete product.name;

  const controller = fileReference('ShareViewController.swift', 'sourcecode.swift');
  const privacy = fileReference('PrivacyInfo.xcprivacy', 'text.xml');
  // All four files show in the group, but only the controller and the privacy manifest go through
  // a phase. Info.plist and the entitlements are reached through INFOPLIST_FILE and
  // CODE_SIGN_ENTITLEMENTS below.
  const files = [controller, privacy, fileReference('Info.plist', 'text.plist.xml'), fileReference(`${name}.entitlements`, 'text.plist.entitlements')];
  phase('PBXSourcesBuildPhase', 'Sources', target.uuid, [controller]);
  phase('PBXFrameworksBuildPhase', 'Frameworks', target.uuid, []);
  phase('PBXResourcesBuildPhase', 'Resources', target.uuid, [privacy]);

  const group = project.generateUuid();
  // The children's paths are relative to this group's path: Info.plist is found as
  // ShareExtension/Info.plist.
  section('PBXGroup')[group] = {
    isa: 'PBXGroup',
    children: files.map(({ uuid, path }) => ({ value: uuid, comment: path })),
    path: name,
    sourceTree: '"<group>"',
  };
  section('PBXGroup')[`${group}_comment`] = name;
  objects.PBXGroup[project.getFirstProject().firstProject.mainGroup].children.push({ value: group, comment: name });

  // The embedding phase the library made in the app: Xcode's name for it.
  const embed = Object.entries(section('PBXCopyFilesBuildPhase')).find(([, value]) => value.dstSubfolderSpec === 13);
  // `embed` is a pair of uuid and phase. The phase's name is repeated in its section comment, in
  // the app target's phase list and in the comments of its files, so all of them change together.
  // Only the `name` value carries quotes, because it contains spaces.
  embed[1].name = '"Embed Foundation Extensions"';
  section('PBXCopyFilesBuildPhase')[`${embed[0]}_comment`] = 'Embed Foundation Extensions';
  objects.PBXNativeTarget[app.uuid].buildPhases.find((entry) => entry.value === embed[0]).comment = 'Embed Foundation Extensions';
  for (const file of embed[1].files) {
    file.comment = `${name}.appex in Embed Foundation Extensions`;
    objects.PBXBuildFile[`${file.value}_comment`] = file.comment;
  }
  for (const dependency of Object.values(objects.PBXTargetDependency)) if (dependency.target === target.uuid) dependency.target_comment = name;
  const targets = project.getFirstProject().firstProject.targets;
  targets.find((entry) => entry.value === target.uuid).comment = name;

  // Version, build number, deployment target and Swift version are copied from the app, so the
  // extension starts out equal to it.
  const settings = {
    CODE_SIGN_ENTITLEMENTS: `${name}/${name}.entitlements`,
    CODE_SIGN_STYLE: 'Automatic',
    CURRENT_PROJECT_VERSION: appSettings.CURRENT_PROJECT_VERSION,
    INFOPLIST_FILE: `${name}/Info.plist`,
    IPHONEOS_DEPLOYMENT_TARGET: appSettings.IPHONEOS_DEPLOYMENT_TARGET,
    LD_RUNPATH_SEARCH_PATHS: '"$(inherited) @executable_path/Frameworks @executable_path/../../Frameworks"',
    MARKETING_VERSION: appSettings.MARKETING_VERSION,
    PRODUCT_BUNDLE_IDENTIFIER: bundleId,
    PRODUCT_NAME: '"$(TARGET_NAME)"',
    SKIP_INSTALL: 'YES',
    SWIFT_VERSION: appSettings.SWIFT_VERSION,
    TARGETED_DEVICE_FAMILY: '"1,2"',
  };
  const configurations = objects.XCConfigurationList[objects.PBXNativeTarget[target.uuid].buildConfigurationList].buildConfigurations;
  for (const { value } of configurations) {
    const configuration = objects.XCBuildConfiguration[value];
    const debug = configuration.name === 'Debug';
    // Replaces the settings the library generated instead of merging with them; only Debug gets
    // the extra compilation condition.
    configuration.buildSettings = { ...settings, ...(debug ? { SWIFT_ACTIVE_COMPILATION_CONDITIONS: 'DEBUG' } : {}) };
  }
  // The parser reads Xcode's version numbers as numbers: their leading zero goes back.
  writeFileSync(projectFile, project.writeSync().replace(/(LastSwiftUpdateCheck|LastUpgradeCheck) = (\d{3});/g, '$1 = 0$2;'));
  console.log(`${name}: target added (${bundleId})`);
}
