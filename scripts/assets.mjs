// Regenerates the app's icons and splash screens from the sources in assets/: the Android and iOS
// sets through @capacitor/assets, the web icons (favicon, install icons) with sharp directly, since
// the tool's own web mode would rewrite the web app manifest.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = process.cwd();
const assets = join(root, 'assets');
const headerBlue = '#1f4e79';

execFileSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'assets',
    '--splashBackgroundColor',
    headerBlue,
    '--splashBackgroundColorDark',
    '#0f2438',
  ],
  { cwd: root, stdio: 'inherit' },
);

// The new project's placeholder splash files stay behind when the tool writes its own names.
const splashSet = join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
for (const name of readdirSync(splashSet)) {
  if (name.startsWith('splash-2732x2732')) rmSync(join(splashSet, name));
}

// The adaptive icon's background is an image now; the colour resource is what older launchers and
// the Android 12 splash read.
writeFileSync(
  join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${headerBlue.toUpperCase()}</color>\n</resources>\n`,
);

const pub = join(root, 'public');
const icons = join(pub, 'icons');
mkdirSync(icons, { recursive: true });

const png = (source, size) =>
  sharp(join(assets, source), { density: 300 }).resize(size, size).png().toBuffer();

// Browsers show "any" icons as they are, so those carry their own rounded square; the maskable one
// and Apple's touch icon are full bleed because the system cuts the shape itself.
writeFileSync(join(icons, 'icon-192.png'), await png('favicon.svg', 192));
writeFileSync(join(icons, 'icon-512.png'), await png('favicon.svg', 512));
writeFileSync(join(icons, 'icon-maskable-512.png'), await png('icon-only.svg', 512));
writeFileSync(join(icons, 'apple-touch-icon.png'), await png('icon-only.svg', 180));
copyFileSync(join(assets, 'favicon.svg'), join(pub, 'favicon.svg'));

// favicon.ico for the browsers and tools that ask for it by name: an ICO directory of PNG images.
const sizes = [16, 32, 48];
const images = await Promise.all(sizes.map((size) => png('favicon.svg', size)));
const header = Buffer.alloc(6 + 16 * sizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(sizes.length, 4);
let offset = header.length;
sizes.forEach((size, i) => {
  const entry = 6 + 16 * i;
  header.writeUInt8(size, entry);
  header.writeUInt8(size, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(images[i].length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += images[i].length;
});
writeFileSync(join(pub, 'favicon.ico'), Buffer.concat([header, ...images]));

console.log('Web icons written to public/ and public/icons/');
