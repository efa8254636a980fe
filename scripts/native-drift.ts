// Whether the Android and iOS projects are in step with the app's Capacitor plugins, read from
// app/package.json and the files `npx cap sync` writes (no Android SDK or Xcode needed):
// `node scripts/native-drift.ts <app dir>` fails and says what to do when they are not.
import fs from 'node:fs';
import path from 'node:path';

interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

const ANDROID_SETTINGS = 'android/capacitor.settings.gradle';
const ANDROID_BUILD = 'android/app/capacitor.build.gradle';
const IOS_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
// The runtime and tooling of Capacitor itself: on the same major as the plugins, but no plugins.
const CAPACITOR_ITSELF = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

const sorted = (items: Iterable<string>) => [...new Set(items)].sort();
const major = (version: string | undefined) => version?.match(/^(\d+)\./)?.[1];

/**
 * What is out of step, one line each; empty when nothing is. `modulesFrom` is the folder whose
 * node_modules hold the installed packages (the app's own by default).
 */
export function nativeDrift(appDir: string, modulesFrom: string = appDir): string[] {
  const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8');
  const app = JSON.parse(read('package.json')) as PackageJson;
  // Looked up as Node would, folder by folder upwards (some packages export no package.json).
  const installed = (name: string): PackageJson | null => {
    for (let dir = path.resolve(modulesFrom); ; dir = path.dirname(dir)) {
      const file = path.join(dir, 'node_modules', name, 'package.json');
      if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as PackageJson;
      if (path.dirname(dir) === dir) return null;
    }
  };

  const problems: string[] = [];
  // Capacitor's own rule: every dependency, dev ones included, whose package names native code.
  const names = sorted([...Object.keys(app.dependencies ?? {}), ...Object.keys(app.devDependencies ?? {})]);
  const manifests = new Map(names.map((n) => [n, installed(n)]));
  for (const [name, m] of manifests)
    if (!m) problems.push(`${name} is in package.json but not installed: npm install`);
  const plugins = (platform: 'android' | 'ios') =>
    sorted(names.filter((n) => !CAPACITOR_ITSELF.has(n) && manifests.get(n)?.capacitor?.[platform]));

  // One major version for Capacitor and every plugin.
  const coreMajor = major(manifests.get('@capacitor/core')?.version ?? undefined);
  for (const name of names) {
    const m = manifests.get(name);
    if (!m || !(CAPACITOR_ITSELF.has(name) || m.capacitor)) continue;
    if (major(m.version) !== coreMajor) {
      problems.push(
        `${name}@${m.version} is not on Capacitor's major version ${coreMajor} (@capacitor/core)`,
      );
    }
  }

  const compare = (where: string, expected: string[], found: string[]) => {
    for (const n of expected)
      if (!found.includes(n)) problems.push(`${where} lacks the plugin ${n}: npx cap sync`);
    for (const n of found)
      if (!expected.includes(n))
        problems.push(`${where} has ${n}, which package.json does not: npx cap sync`);
  };

  // Android: the settings name each plugin's folder in node_modules; the build file links each one.
  const settings = read(ANDROID_SETTINGS);
  const folders = new Map(
    [
      ...settings.matchAll(
        /project\(':([^']+)'\)\.projectDir = new File\('[./]*node_modules\/((?:@[^/]+\/)?[^/]+)\//g,
      ),
    ].map((m) => [m[1]!, m[2]!]),
  );
  folders.delete('capacitor-android');
  compare(ANDROID_SETTINGS, plugins('android'), [...folders.values()]);
  const linked = [...read(ANDROID_BUILD).matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]!);
  compare(
    ANDROID_BUILD,
    sorted([...folders.keys()]),
    linked.filter((l) => l !== 'capacitor-cordova-android-plugins'),
  );

  // iOS: Swift packages by their path into node_modules, and Capacitor's own pinned to the version
  // installed.
  const swift = read(IOS_PACKAGE);
  const iosFound = [
    ...swift.matchAll(/\.package\(name: "[^"]+", path: "[./]*node_modules\/((?:@[^/]+\/)?[^/"]+)"\)/g),
  ].map((m) => m[1]!);
  compare(IOS_PACKAGE, plugins('ios'), iosFound);
  const pinned = swift.match(/capacitor-swift-pm\.git", exact: "([^"]+)"/)?.[1];
  const iosVersion = manifests.get('@capacitor/ios')?.version;
  if (pinned !== iosVersion) {
    problems.push(
      `${IOS_PACKAGE} pins Capacitor ${pinned ?? '(none)'}, but @capacitor/ios is ${iosVersion}: npx cap sync`,
    );
  }
  return problems;
}

if (import.meta.main) {
  const appDir = process.argv[2] ?? 'app';
  const problems = nativeDrift(appDir);
  if (problems.length > 0) {
    console.error(
      `The native projects are out of step with ${appDir}/package.json:\n  ${problems.join('\n  ')}`,
    );
    process.exit(1);
  }
  console.info('native projects: in step with the app’s Capacitor plugins');
}
