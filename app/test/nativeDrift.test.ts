// The check that the Android and iOS projects name the same Capacitor plugins as package.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeDrift } from '../../scripts/native-drift.ts';

const APP = path.resolve(import.meta.dirname, '..');
const FILES = [
  'package.json',
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A copy of the app's files that the check reads, each passed through `edit`. */
function copy(edit: (file: string, text: string) => string = (_f, t) => t): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-native-'));
  dirs.push(dir);
  for (const file of FILES) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), edit(file, fs.readFileSync(path.join(APP, file), 'utf8')));
  }
  return dir;
}

const dropLines = (text: string, needle: string) =>
  text
    .split('\n')
    .filter((l) => !l.includes(needle))
    .join('\n');

describe('the native projects against package.json', () => {
  it('finds the projects in the repository in step', () => {
    expect(nativeDrift(APP)).toEqual([]);
    expect(nativeDrift(copy(), APP)).toEqual([]);
  });

  it('fails when a plugin the app uses is missing from either project', () => {
    const dir = copy((file, text) =>
      file.endsWith('.gradle')
        ? dropLines(text, 'capacitor-camera')
        : file.endsWith('.swift')
          ? dropLines(text, 'CapacitorCamera')
          : text,
    );
    expect(nativeDrift(dir, APP)).toEqual([
      'android/capacitor.settings.gradle lacks the plugin @capacitor/camera: npx cap sync',
      'ios/App/CapApp-SPM/Package.swift lacks the plugin @capacitor/camera: npx cap sync',
    ]);
  });

  it('fails when a project still has a plugin the app no longer lists, or links one it does not name', () => {
    const dir = copy((file, text) => {
      if (file === 'package.json') return dropLines(text, '"@capacitor/haptics"');
      if (file === 'android/app/capacitor.build.gradle')
        return dropLines(text, "project(':capacitor-status-bar')");
      return text;
    });
    expect(nativeDrift(dir, APP)).toEqual([
      'android/capacitor.settings.gradle has @capacitor/haptics, which package.json does not: npx cap sync',
      'android/app/capacitor.build.gradle lacks the plugin capacitor-status-bar: npx cap sync',
      'ios/App/CapApp-SPM/Package.swift has @capacitor/haptics, which package.json does not: npx cap sync',
    ]);
  });

  it('fails when iOS pins another Capacitor than the one installed', () => {
    const dir = copy((file, text) =>
      file.endsWith('.swift') ? text.replace(/(capacitor-swift-pm\.git", exact: ")[^"]+/, '$17.0.0') : text,
    );
    expect(nativeDrift(dir, APP)).toEqual([
      expect.stringMatching(
        /^ios\/App\/CapApp-SPM\/Package\.swift pins Capacitor 7\.0\.0, but @capacitor\/ios is 8\./,
      ),
    ]);
  });
});
