/*
 * Checks the Android project's files as plain text against the app's sources, its configuration
 * and the installed packages, without running a native build. The plugin checks share one scan:
 * sourceFiles walks src, and importedNativePlugins reduces the imports found there to packages
 * whose manifest has a Capacitor Android entry. Paths are resolved from the working directory, so
 * the tests have to start in the project root with the packages installed.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The Android project is what `npm run cap:sync` makes; these checks fail when it has fallen
// behind the app: a plugin the code imports that the native build would not contain, or an
// identity that differs from the Capacitor configuration.
const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');

function configValue(key: string): string {
  const value = (JSON.parse(read('capacitor.config.json')) as Record<string, unknown>)[key];
  if (typeof value !== 'string') throw new Error(`capacitor.config.json has no ${key}`);
  return value;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(path);
    // Test files are left out, so a package that only they import is not demanded of the native
    // build.
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Packages the app's own code imports that carry an Android side. */
function importedNativePlugins(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles('src')) {
    for (const m of read(file).matchAll(/\bfrom\s+'((?:@[^/']+\/)?[^/'.][^/']*)/g)) {
      const manifest = join(root, 'node_modules', m[1], 'package.json');
      if (!existsSync(manifest)) continue;
      const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: unknown } };
      if (pkg.capacitor?.android) found.add(m[1]);
    }
  }
  return [...found].sort();
}

/** The Gradle project name Capacitor gives a plugin package. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/[/@]/g, '-');

describe('the Android project', () => {
  it('contains every plugin the app imports, in the settings and the app build alike', () => {
    const plugins = importedNativePlugins();
    // Guards the scan itself: if it found nothing, missing would be empty and the check below
    // would pass.
    expect(plugins).toContain('@capacitor-community/sqlite');
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const missing = plugins.filter(
      (pkg) =>
        !settings.includes(`include ':${gradleName(pkg)}'`) ||
        !settings.includes(`'../node_modules/${pkg}/android'`) ||
        !build.includes(`implementation project(':${gradleName(pkg)}')`),
    );
    expect(missing, 'run npm run cap:sync').toEqual([]);
  });

  it('declares in its manifest what the plugins the app imports ask the app to declare', () => {
    // From each plugin's published set-up instructions for Android.
    const asked: Record<string, string[]> = {
      '@independo/capacitor-voice-recorder': ['<uses-permission android:name="android.permission.RECORD_AUDIO" />'],
      '@capacitor-mlkit/barcode-scanning': ['<meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />'],
      '@capacitor/filesystem': ['<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />'],
    };
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Packages without a row in asked add nothing, and a row counts only while its package is
    // imported. Lines are matched as exact text, so different spacing or attribute order is
    // reported as missing.
    const missing = importedNativePlugins().flatMap((pkg) => (asked[pkg] ?? []).filter((line) => !manifest.includes(line)).map((line) => `${pkg}: ${line}`));
    expect(missing).toEqual([]);
  });

  it('has the app id and name of the Capacitor configuration', () => {
    const appId = configValue('appId');
    const appName = configValue('appName');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace = "${appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${appId}</string>`);
    // Java folders follow the id's dots: com.example.app would need
    // com/example/app/MainActivity.java.
    expect(existsSync(join(root, 'android/app/src/main/java', ...appId.split('.'), 'MainActivity.java'))).toBe(true);
  });

  it('is synchronised by the command line of the Capacitor the app is built on', () => {
    const installed = (pkg: string) => (JSON.parse(read(`node_modules/${pkg}/package.json`)) as { version: string }).version;
    // Read out of the script's text; if the constant is not found, cli is undefined and the
    // comparison fails.
    const cli = /const CAPACITOR_CLI_VERSION = '([^']+)'/.exec(read('tools/cap-sync.mjs'))?.[1];
    expect([cli, installed('@capacitor/android')]).toEqual([installed('@capacitor/core'), installed('@capacitor/core')]);
  });

  it('takes its web assets from the folder the release build writes', () => {
    const angular = JSON.parse(read('angular.json')) as {
      projects: Record<string, { architect: { build: { options: { outputPath: { base: string; browser: string } } } } }>;
    };
    const [project] = Object.values(angular.projects);
    const out = project.architect.build.options.outputPath;
    // An empty browser folder puts the output straight into base, which is why webDir can equal
    // base.
    expect(out.browser).toBe('');
    expect(configValue('webDir')).toBe(out.base);
  });
});
