// What the Android and iOS projects must agree on with the app: the ids and name the app reports
// about itself, the folder the build writes, and the secure store plugin that keeps the password.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SECURE_STORE_PACKAGE = '@aparajita/capacitor-secure-storage';

/**
 * A missing file reads as empty text, so the text checks below report a fault instead of throwing.
 * For angular.json it does throw, as JSON.parse rejects empty text.
 */
const read = (root, path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
const setting = (source, name) => new RegExp(`${name}:\\s*'([^']*)'`).exec(source)?.[1];

/** The faults found, each a sentence; none when the phone projects fit the app. */
export function phoneProjectFaults(root, config) {
  const faults = [];
  const expect = (what, actual, wanted) => {
    // Faults are collected rather than thrown, so one run reports every mismatch it finds.
    if (actual !== wanted) faults.push(`${what} is ${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`);
  };

  const environment = read(root, 'src/environments/environment.ts');
  expect('capacitor.config.ts appId', config.appId, setting(environment, 'AppPackageName'));
  expect('capacitor.config.ts appName', config.appName, setting(environment, 'AppName'));
  const output = JSON.parse(read(root, 'angular.json')).projects.app.architect.build.options.outputPath;
  expect('capacitor.config.ts webDir', config.webDir, typeof output === 'string' ? output : output.base);

  const readme = read(root, 'README.md');
  for (const [name, value] of [['appId', config.appId], ['webDir', config.webDir]]) {
    if (!readme.includes(`\`${name}\` \`${value}\``)) faults.push(`README.md does not document ${name} as \`${value}\``);
  }

  expect('android applicationId', /applicationId\s+"([^"]+)"/.exec(read(root, 'android/app/build.gradle'))?.[1], config.appId);
  // The set folds repeats of the same identifier into one. Two different ones join as "a,b", which
  // fails the comparison and shows both in the fault; none at all gives an empty string.
  const bundleIds = new Set([...read(root, 'ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]));
  expect('iOS bundle identifiers', [...bundleIds].join(','), config.appId);
  expect('android app_name', /name="app_name">([^<]*)</.exec(read(root, 'android/app/src/main/res/values/strings.xml'))?.[1], config.appName);

  // Looks for the literal import call with single quotes, so writing it with double quotes or a
  // constant also counts as a fault.
  if (!read(root, 'src/app/platform/secure-store.ts').includes(`import('${SECURE_STORE_PACKAGE}')`)) {
    faults.push(`src/app/platform/secure-store.ts no longer keeps secrets with ${SECURE_STORE_PACKAGE}`);
  }
  // Sync brings the plugin into these files, so cap-sync.mjs calls this function after `cap sync`.
  // The closing quote in the Podfile's text keeps a longer package name from matching.
  const plugins = [
    ['android/capacitor.settings.gradle', `node_modules/${SECURE_STORE_PACKAGE}/android`],
    ['ios/App/Podfile', `node_modules/${SECURE_STORE_PACKAGE}'`],
    ['android/app/src/main/assets/capacitor.plugins.json', `"${SECURE_STORE_PACKAGE}"`],
  ];
  for (const [file, mention] of plugins) {
    if (!read(root, file).includes(mention)) faults.push(`${file} does not bring in ${SECURE_STORE_PACKAGE}`);
  }
  // Tests only that the copies exist, not that they match the current build.
  for (const file of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    if (!existsSync(join(root, file))) faults.push(`${file} is missing: the build was not copied`);
  }
  return faults;
}
