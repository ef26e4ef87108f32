// The oldest iPhone and Android web view the app supports is said in four places that no tool
// ties together: the build's browser list, the iOS project, Capacitor's Android check and the
// README. A phone older than the build's list would install the app and meet code it cannot run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import browserslist from 'browserslist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The oldest version of a browserslist family the list resolves to, as a number (17.0, 119). */
function oldest(browsers: string[], family: string): number | undefined {
  const versions = browsers
    .filter((entry) => entry.startsWith(`${family} `))
    .map((entry) => Number.parseFloat(entry.slice(family.length + 1)));
  return versions.length ? Math.min(...versions) : undefined;
}

/** What the build targets: the Angular build reads the project's own browserslist configuration. */
const built = browserslist(undefined, { path: root });

describe('supported versions', () => {
  it('the build has a browser list of its own, with both phone engines in it', () => {
    expect(browserslist.findConfig(root)).toBeDefined();
    expect(oldest(built, 'ios_saf')).toBeGreaterThan(0);
    expect(oldest(built, 'chrome')).toBeGreaterThan(0);
  });

  it('every iOS deployment target of the project is the oldest iOS the build targets', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([oldest(built, 'ios_saf')]));

    const spm = /platforms: \[\.iOS\(\.v(\d+)\)\]/.exec(read('ios/App/CapApp-SPM/Package.swift'));
    expect(Number(spm?.[1])).toBe(Math.trunc(oldest(built, 'ios_saf')!));
  });

  it("Capacitor's Android minimum is the oldest Chrome the build targets, and its page is set", () => {
    // Android System WebView is Chrome's engine, versioned as Chrome.
    expect(capacitorConfig.android?.minWebViewVersion).toBe(oldest(built, 'chrome'));
    expect(capacitorConfig.server?.errorPath).toMatch(/\.html$/);
    // Capacitor loads it from the web build, into which Angular copies public/.
    expect(read(join('public', capacitorConfig.server!.errorPath!))).toContain('Android System WebView');
  });

  it('the README names the same oldest iOS and Android System WebView', () => {
    const readme = read('README.md').replace(/\s+/g, ' ');
    const ios = oldest(built, 'ios_saf')!;
    expect(readme).toContain(`iOS ${ios.toFixed(1)} and later`);
    expect(readme).toContain(`Android System WebView ${oldest(built, 'chrome')} and later`);
  });
});
