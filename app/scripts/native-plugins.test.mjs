// Checks, after `cap sync`, that both native projects carry every device plugin
// the app's code imports (and every Cordova plugin it depends on), and the
// permissions with their usage texts that those plugins need.
// Run: node --test scripts/native-plugins.test.mjs
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from this script's own folder, so the tests read the same files whatever directory
 * they are run from.
 */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. This one is anchored at the app's package.json, so a
 * package name resolves the way it would from the app, including a node_modules folder further up
 * the tree.
 */
const require = createRequire(path.join(appRoot, 'package.json'));
const read = (rel) => fs.readFileSync(path.join(appRoot, rel), 'utf8');

/** Capacitor's own packages, not plugins. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/**
 * Walks the tree depth first and returns full paths. A folder named testing is skipped at any
 * depth, and so are files ending in .test.ts.
 */
function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    // the unit tests and their fakes (src/testing/) are not shipped: a plugin only they import needs no native part
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') out.push(...sourceFiles(file));
    } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(file);
  }
  return out;
}

/** Device plugins the app's code imports (statically or on demand). */
function importedPlugins() {
  // A set, because several files may import the same plugin.
  const found = new Set();
  const pattern =
    /(?:from\s+|import\(\s*)['"]((?:@capacitor|@capacitor-firebase|@aparajita|@capacitor-community)\/[a-z0-9-]+)['"]/g;
  for (const file of sourceFiles(path.join(appRoot, 'src'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(pattern)) if (!NOT_PLUGINS.has(m[1])) found.add(m[1]);
  }
  return [...found].sort();
}

/** The app's dependencies that are Cordova plugins (their package names a "cordova" section). */
function cordovaPlugins() {
  const pkg = JSON.parse(read('package.json'));
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    // Resolving throws when the package is not installed or does not export its package.json; such
    // a dependency counts as not being a Cordova plugin.
    try {
      return !!JSON.parse(fs.readFileSync(require.resolve(`${name}/package.json`), 'utf8')).cordova;
    } catch {
      return false;
    }
  });
}

/** The Gradle project name Capacitor gives a plugin package. */
const gradleName = (pkg) => pkg.replace(/^@/, '').replace(/\//g, '-');

/**
 * Computed once while the module loads and shared by the tests below. They loop over it, so an
 * empty list would let those loops pass with nothing checked; the first test rules that out.
 */
const plugins = importedPlugins();

test('the app imports device plugins (the scan finds them)', () => {
  // the store, the network notices and the sign-in use them: an empty scan means the pattern broke
  for (const expected of ['@capacitor/preferences', '@capacitor/network', '@capacitor-firebase/authentication']) {
    assert.ok(plugins.includes(expected), `${expected} not found among ${plugins.join(', ')}`);
  }
});

test('every imported plugin is a dependency of the app (the CLI only registers those)', () => {
  const deps = JSON.parse(read('package.json')).dependencies ?? {};
  // Only dependencies count: a plugin listed under devDependencies is reported as missing.
  const missing = plugins.filter((p) => !(p in deps));
  assert.deepEqual(missing, [], `imported but not in app/package.json dependencies: ${missing.join(', ')}`);
});

test('every imported plugin is registered in the Android project', () => {
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
  // Problems are gathered and compared once at the end, so a single run names all the gaps instead
  // of stopping at the first.
  const problems = [];
  for (const p of plugins) {
    const name = gradleName(p);
    // The closing quote is part of the searched text, so a project whose name merely begins with
    // this one does not pass for it.
    if (!settings.includes(`include ':${name}'`)) problems.push(`${p}: not included in capacitor.settings.gradle`);
    if (!build.includes(`implementation project(':${name}')`))
      problems.push(`${p}: no dependency in app/capacitor.build.gradle`);
    if (!registered.includes(p)) problems.push(`${p}: not in capacitor.plugins.json`);
  }
  assert.deepEqual(problems, []);
});

test('every imported plugin is registered in the iOS project', () => {
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  const problems = [];
  for (const p of plugins) {
    // The slash before and the quote after pin the whole package name, for the same reason as in
    // the Gradle check.
    if (!swift.includes(`/node_modules/${p}"`)) problems.push(`${p}: no package in CapApp-SPM/Package.swift`);
  }
  assert.deepEqual(problems, []);
  const config = JSON.parse(read('ios/App/App/capacitor.config.json'));
  // Only the number is compared, because the list holds native class names, which cannot be
  // matched to package names here.
  assert.ok(
    Array.isArray(config.packageClassList) && config.packageClassList.length >= plugins.length,
    'the iOS configuration lists the plugin classes',
  );
});

/** The feature names a Cordova plugin declares for one platform (its plugin.xml). */
function cordovaFeatures(pkg, platform) {
  const xml = fs.readFileSync(path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'plugin.xml'), 'utf8');
  // The lazy match ends at the first closing platform tag, so features of another platform are not
  // picked up. A plugin without a section for this platform gives an empty list.
  const section = xml.match(new RegExp(`<platform name="${platform}"[\\s\\S]*?</platform>`));
  return section ? [...section[0].matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]) : [];
}

test('every Cordova plugin of the app is copied into both native projects', () => {
  const problems = [];
  const androidConfig = read('android/app/src/main/res/xml/config.xml');
  const iosConfig = read('ios/App/App/config.xml');
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  for (const p of cordovaPlugins()) {
    const android = cordovaFeatures(p, 'android');
    const ios = cordovaFeatures(p, 'ios');
    // With no feature on either platform the two loops below would have nothing to check and the
    // plugin would pass unnoticed.
    if (android.length + ios.length === 0) problems.push(`${p}: no feature found in its plugin.xml`);
    for (const f of android)
      if (!androidConfig.includes(`<feature name="${f}">`)) problems.push(`${p}: ${f} not in android config.xml`);
    for (const f of ios)
      if (!iosConfig.includes(`<feature name="${f}">`)) problems.push(`${p}: ${f} not in ios config.xml`);
    // This looks for the shared source folder, not for this plugin's own files in it.
    if (android.length && !fs.existsSync(path.join(appRoot, 'android/capacitor-cordova-android-plugins/src/main/java')))
      problems.push(`${p}: no sources in android/capacitor-cordova-android-plugins`);
    if (ios.length && !swift.includes(`/node_modules/${p}"`))
      problems.push(`${p}: no package in CapApp-SPM/Package.swift`);
  }
  assert.deepEqual(problems, []);
});

test('the native projects ask for the permissions the plugins use, with usage texts on iOS', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const androidNeeds = {
    '@capacitor/geolocation': ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    '@capacitor/camera': ['CAMERA', 'READ_MEDIA_IMAGES'],
    '@capacitor/network': ['ACCESS_NETWORK_STATE'],
  };
  const missing = [];
  for (const [plugin, perms] of Object.entries(androidNeeds)) {
    // Permissions are demanded only for plugins the app really imports; dropping the import drops
    // the demand.
    if (!plugins.includes(plugin)) continue;
    for (const perm of perms) if (!manifest.includes(`android.permission.${perm}"`)) missing.push(`android ${perm}`);
  }
  // Asked for whatever the import scan found.
  if (!manifest.includes('android.permission.POST_NOTIFICATIONS"')) missing.push('android POST_NOTIFICATIONS');
  const plist = read('ios/App/App/Info.plist');
  const iosNeeds = {
    '@capacitor/geolocation': ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    '@capacitor/camera': [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  };
  for (const [plugin, keys] of Object.entries(iosNeeds)) {
    if (!plugins.includes(plugin)) continue;
    for (const key of keys) {
      // The string must directly follow its key, as Info.plist pairs them by position.
      const m = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`));
      // A text under 10 characters after trimming counts as missing: "Camera" has 6 and fails.
      if (!m || m[1].trim().length < 10) missing.push(`ios ${key} with a usage text`);
    }
  }
  assert.deepEqual(missing, []);
});

// ---- deprecated calls -------------------------------------------------------------------------

/** Calls the plugins mark deprecated, kept beside this file. */
const DEPRECATED = JSON.parse(read('scripts/deprecated-plugin-calls.json'));

/** The methods a plugin's own declarations mark @deprecated. */
function deprecatedInDeclarations(pkg) {
  const manifest = require.resolve(`${pkg}/package.json`);
  const types = JSON.parse(fs.readFileSync(manifest, 'utf8')).types;
  // The declarations are looked for beside the package's types entry: dist/esm/index.d.ts leads to
  // dist/esm/definitions.d.ts. A package without that file, or without a types entry, makes this
  // function throw, which the filter below relies on.
  const text = fs.readFileSync(path.join(path.dirname(manifest), path.dirname(types), 'definitions.d.ts'), 'utf8');
  const found = [];
  for (const m of text.matchAll(/\/\*\*((?:(?!\*\/)[\s\S])*?)\*\/\s*(\w+)\s*\(/g))
    if (/@deprecated/.test(m[1])) found.push(m[2]);
  // Overloads repeat a name, so duplicates are removed.
  return [...new Set(found)].sort();
}

/** Plugins with declarations of their own (the ones whose calls can be checked). */
const declared = plugins.filter((p) => {
  try {
    // What decides is whether the call throws: a plugin whose declarations cannot be read is left
    // out.
    return deprecatedInDeclarations(p) !== null;
  } catch {
    return false;
  }
});

test('the list of deprecated calls holds every call the imported plugins mark deprecated, and only those', () => {
  // Guards against an empty or broken reading of the declarations, which would leave the loop
  // below with little to compare.
  assert.ok(declared.includes('@capacitor/camera'), 'the camera plugin declarations are read');
  const problems = [];
  for (const p of declared) {
    const marked = deprecatedInDeclarations(p);
    // A plugin absent from the JSON file gets an empty list, so its deprecated calls are all
    // reported. The two loops then compare both ways.
    const listed = Object.keys(DEPRECATED[p] ?? {}).sort();
    for (const call of marked)
      if (!listed.includes(call)) problems.push(`${p}: ${call} is deprecated but not in deprecated-plugin-calls.json`);
    for (const call of listed)
      if (!marked.includes(call)) problems.push(`${p}: ${call} is listed but no longer deprecated`);
  }
  assert.deepEqual(problems, []);
});

test('the app makes none of the deprecated plugin calls', () => {
  const problems = [];
  for (const file of sourceFiles(path.join(appRoot, 'src'))) {
    if (/\.test\.ts$/.test(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const [pkg, calls] of Object.entries(DEPRECATED)) {
      // Keys starting with // are notes, since JSON has no comments. A file that does not name the
      // package in single quotes is skipped, so a method of the same name in unrelated code is not
      // reported.
      if (pkg.startsWith('//') || !text.includes(`'${pkg}'`)) continue;
      for (const call of Object.keys(calls)) {
        // Any receiver matches, so in a file that names the package a method of the same name on
        // another object is reported too. The value stored for the call is the advice printed
        // after "use".
        if (new RegExp(`\\.${call}\\s*\\(`).test(text))
          problems.push(`${path.relative(appRoot, file)}: ${pkg} ${call} (use ${calls[call]})`);
      }
    }
  }
  assert.deepEqual(problems, []);
});
