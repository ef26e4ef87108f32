// Guards the hand-made parts of the generated native projects against a regeneration that drops
// them: the push wiring on both platforms and the full icon and splash sets. A device run is still
// the only proof that a push arrives.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as androidTemplates from '@capacitor/assets/dist/platforms/android/assets';
import * as iosTemplates from '@capacitor/assets/dist/platforms/ios/assets';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * The part of a generator template that the size table reads. `density` picks the Android resource
 * folder, and a splash without one belongs in plain `drawable`; `name` is used as the file name on
 * iOS only.
 */
interface Template {
  kind: string;
  width: number;
  height: number;
  density?: string;
  name?: string;
}

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * A commented-out declaration must not satisfy a match. The lazy `*?` ends each comment at its own
 * `-->`; a greedy one would also swallow the live markup between two comments.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] | undefined {
  // A missing image gives undefined, so the size comparison fails under that file's own test name
  // instead of throwing a read error.
  if (!existsSync(join(root, path))) return undefined;
  const bytes = readFileSync(join(root, path));
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the big-endian width at byte 16 and the height at byte 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The object with the given id in an Xcode project file, as text. */
function pbxObject(project: string, id: string): string {
  // The two tabs pass over a mention that follows `key = `, and the first place that fits is
  // taken. The end is a `};` indented by exactly two tabs, so the closing of a deeper nested block
  // does not cut the object short.
  const start = project.indexOf(`\t\t${id} `);
  // Without this check an unknown id would leave -1 as the start, and slice would count that from
  // the end of the file.
  expect(start, `object ${id}`).toBeGreaterThan(-1);
  return project.slice(start, project.indexOf('\n\t\t};', start));
}

describe('iOS push wiring', () => {
  const delegate = read('ios/App/App/AppDelegate.swift').replace(/\/\/.*$/gm, '');

  it.each([
    [
      'didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data',
      'capacitorDidRegisterForRemoteNotifications',
      'deviceToken',
    ],
    [
      'didFailToRegisterForRemoteNotificationsWithError error: Error',
      'capacitorDidFailToRegisterForRemoteNotifications',
      'error',
    ],
  ])('AppDelegate hands %s to the plugin', (signature, notice, object) => {
    // The post has to be the first statement of the method body. The table's strings enter the
    // pattern unescaped, so a new row with characters special to a regular expression needs them
    // escaped.
    const method = new RegExp(
      String.raw`func application\(_ application: UIApplication, ${signature}\)\s*\{\s*` +
        String.raw`NotificationCenter\.default\.post\(name: \.${notice}, object: ${object}\)`,
    );
    expect(delegate).toMatch(method);
  });

  it('every build configuration of the app target signs with an entitlement for push', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file repeats an object's description in a comment after its id, which is how the
    // id is found. Naming PBXNativeTarget keeps out the list that belongs to the project as a
    // whole.
    const list = /(\w{24}) \/\* Build configuration list for PBXNativeTarget "App" \*\//.exec(project)?.[1];
    expect(list).toBeDefined();
    // Only ids whose comment is a single word match, so the list's own id, with its longer
    // description, is left out and just the configurations remain.
    const configurations = [...pbxObject(project, list!).matchAll(/(\w{24}) \/\* (\w+) \*\//g)];
    expect(configurations.map((match) => match[2])).toEqual(['Debug', 'Release']);
    for (const [, id] of configurations) {
      // Xcode quotes a path only when it has to, so the quotes are optional and stay out of the
      // captured value.
      const file = /CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/.exec(pbxObject(project, id))?.[1];
      expect(file, `CODE_SIGN_ENTITLEMENTS of ${id}`).toBeDefined();
      const entitlements = read(join('ios/App', file!));
      expect(entitlements).toMatch(
        /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
      );
    }
  });
});

describe('Android push wiring', () => {
  it('names a notification icon of its own, which exists: without one the tray shows a blank square', () => {
    const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
    const icon =
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/(\w+)"/.exec(
        manifest,
      )?.[1];
    expect(icon).toBeDefined();
    expect(existsSync(join(root, `android/app/src/main/res/drawable/${icon}.xml`))).toBe(true);
  });

  it('declares the notification permission that Android 13 and later ask for', () => {
    const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
    // The tag must close right after the name: an added attribute, such as a highest SDK version,
    // would fail the test.
    expect(manifest).toMatch(
      /<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/,
    );
  });
});

describe('device logs', () => {
  it('the native bridges log no plugin traffic, which would carry the push token and the password', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
  });
});

describe('icons and splash screens', () => {
  const res = 'android/app/src/main/res';
  const android = Object.values(androidTemplates) as Template[];
  // Built while the tests are being collected, because `it.each` needs its rows by then. Each
  // Android icon template stands for four files of one size: density `hdpi` would give
  // `mipmap-hdpi/ic_launcher.png` and its three siblings. Android templates of other kinds than
  // icon and splash are skipped, while on iOS whatever is not an icon is looked for in the splash
  // set.
  const expected: [string, number, number][] = [
    ...android
      .filter((template) => template.kind === 'icon')
      .flatMap((icon) =>
        ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map(
          (name): [string, number, number] => [
            `${res}/mipmap-${icon.density}/${name}.png`,
            icon.width,
            icon.height,
          ],
        ),
      ),
    ...android
      .filter((template) => template.kind === 'splash' || template.kind === 'splash-dark')
      .map((splash): [string, number, number] => [
        `${res}/${splash.density ? `drawable-${splash.density}` : 'drawable'}/splash.png`,
        splash.width,
        splash.height,
      ]),
    ...(Object.values(iosTemplates) as Template[]).map((template): [string, number, number] => [
      `ios/App/App/Assets.xcassets/${template.kind === 'icon' ? 'AppIcon.appiconset' : 'Splash.imageset'}/${template.name}`,
      template.width,
      template.height,
    ]),
  ];

  it.each(expected)('%s is %i x %i', (path, width, height) => {
    expect(pngSize(path)).toEqual([width, height]);
  });

  it('the adaptive icon and the iOS catalogues point at the generated layers and files', () => {
    // The round and the plain icon share the same two layers.
    for (const shape of ['ic_launcher', 'ic_launcher_round']) {
      const icon = read(`${res}/mipmap-anydpi-v26/${shape}.xml`);
      expect(icon).toContain('@mipmap/ic_launcher_foreground');
      expect(icon).toContain('@mipmap/ic_launcher_background');
    }
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const catalogue = JSON.parse(read(`ios/App/App/Assets.xcassets/${set}/Contents.json`)) as {
        images: { filename: string }[];
      };
      // The names come from the catalogue itself, so a renamed image fails here even when the size
      // table is satisfied. An entry without a `filename` fails too, as join throws on undefined.
      for (const image of catalogue.images) {
        expect(
          existsSync(join(root, 'ios/App/App/Assets.xcassets', set, image.filename)),
          image.filename,
        ).toBe(true);
      }
    }
  });
});
