/*
 * Runs build steps from app-build.mjs on small made-up web folders in the system's temporary
 * directory and checks what they leave on disk or report. One suite gives module stats and a plain
 * start page to the preloading step, the next reads desk roots from build options and a build
 * record, and the last adds the compile hint to scripts. A test that writes files stores its
 * folder in its suite's root variable, which the hook run afterwards removes.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  builtDeskRoot,
  compileOnLoad,
  definedDeskRoot,
  hintCompileOnLoad,
  isBuildStale,
  preloadFirstScreen,
} from './app-build.mjs';

/**
 * The kind separates code needed together with its importer from code fetched later; the names are
 * those esbuild writes in its metafile.
 */
const statically = (path: string) => ({ path, kind: 'import-statement' });
const dynamically = (path: string) => ({ path, kind: 'dynamic-import' });

/**
 * A build's stats: main loads the login screen, the board and the loading indicator on demand;
 * the screens share a chunk, the board and the indicator another; the device plugin's entry
 * loads its browser side on demand; the toolkit's loading controller is where its package says.
 */
const stats = {
  outputs: {
    'main-M.js': { imports: [dynamically('chunk-login.js'), dynamically('chunk-board.js')] },
    'chunk-login.js': {
      entryPoint: 'src/app/screens/login/login.ts',
      imports: [statically('main-M.js'), statically('chunk-input.js')],
    },
    'chunk-input.js': { imports: [statically('chunk-shared.js'), dynamically('chunk-icons.js')] },
    'chunk-shared.js': { imports: [] },
    'chunk-icons.js': { imports: [] },
    'chunk-board.js': {
      entryPoint: 'src/app/screens/ticket-board/ticket-board.ts',
      imports: [statically('chunk-shared.js'), statically('chunk-list.js')],
    },
    'chunk-list.js': { imports: [] },
    'chunk-loading.js': {
      // Where the toolkit's exports map puts it, in the package below.
      entryPoint: 'node_modules/@ionic/angular/build/loading.js',
      imports: [statically('chunk-list.js')],
    },
    'chunk-device.js': {
      entryPoint: 'node_modules/@capacitor/device/web.js',
      imports: [statically('chunk-shared.js')],
    },
  },
  inputs: {
    'node_modules/@capacitor/device/entry.js': {
      imports: [
        statically('node_modules/@capacitor/core/core.js'),
        dynamically('node_modules/@capacitor/device/web.js'),
      ],
    },
  },
};

describe('preloadFirstScreen', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('preloads the login screen with what it imports statically, lists the board for the start script, and keeps the cache manifest true', () => {
    root = mkdtempSync(join(tmpdir(), 'app-build-'));
    const webRoot = join(root, 'www');
    const plugin = join(root, 'node_modules/@capacitor/device');
    mkdirSync(webRoot);
    mkdirSync(plugin, { recursive: true });
    writeFileSync(join(plugin, 'package.json'), JSON.stringify({ module: 'entry.js' }));
    const toolkit = join(root, 'node_modules/@ionic/angular');
    mkdirSync(join(toolkit, 'build'), { recursive: true });
    writeFileSync(
      join(toolkit, 'package.json'),
      JSON.stringify({ name: '@ionic/angular', exports: { './loading-controller': './build/loading.js' } }),
    );
    writeFileSync(join(toolkit, 'build/loading.js'), '');
    writeFileSync(join(webRoot, 'browser-stats.json'), JSON.stringify(stats));
    writeFileSync(
      join(webRoot, 'index.html'),
      '<html><head><title>T</title></head><body><script src="main-M.js" type="module"></script></body></html>',
    );
    writeFileSync(join(webRoot, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));

    // From the login entry the static imports lead to chunk-input.js and on to chunk-shared.js;
    // the device entry adds chunk-device.js, whose own import of chunk-shared.js must not list it
    // twice. The board and the loading controller both import chunk-list.js, which likewise
    // appears once.
    preloadFirstScreen(webRoot, root);

    const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    // Not main (already loading), nor what only loads later (the board, the icons).
    expect(preloaded).toEqual(['chunk-login.js', 'chunk-input.js', 'chunk-shared.js', 'chunk-device.js']);
    // indexOf gives -1 for a missing text, which would pass here; the list compared above already
    // proves the links exist.
    expect(html.indexOf('modulepreload')).toBeLessThan(html.indexOf('</head>'));
    // A signed-in start's next code, for the start script: once each, none that every start preloads.
    expect(html).toContain(
      '<script defer src="start.js" data-signed-in="chunk-board.js chunk-list.js chunk-loading.js"></script>',
    );
    const manifest = JSON.parse(readFileSync(join(webRoot, 'ngsw.json'), 'utf8'));
    // The hash is taken over the page as read back from disk, so the entry must match index.html
    // after its last change; Angular's service worker compares fetched files with this table.
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    // The stats name every source file: they are not served.
    expect(existsSync(join(webRoot, 'browser-stats.json'))).toBe(false);
  });
});

describe('the build record', () => {
  let root = '';
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  // Each row is a list of build options and the root expected from it. The define may be one
  // argument or two, its value in single or double quotes; a define of another name leaves the
  // default root.
  it.each([
    [[], '/web_service/'],
    [
      ['--define', "DESK_ROOT='https://desk.example.com/web_service/'"],
      'https://desk.example.com/web_service/',
    ],
    [['--define=DESK_ROOT="https://desk.example.com/web_service/"'], 'https://desk.example.com/web_service/'],
    [['--define', 'OTHER=1'], '/web_service/'],
    // An expression rather than a text: its root is not known, not guessed.
    [['--define', 'DESK_ROOT=location.origin'], undefined],
  ])('reads the desk root of the options %j as %s', (options, deskRoot) => {
    expect(definedDeskRoot(process.cwd(), options)).toBe(deskRoot);
  });

  it('takes a phone build in www/ for a stale one, so that the browser app is built afresh', () => {
    root = mkdtempSync(join(tmpdir(), 'build-record-'));
    mkdirSync(join(root, 'www'));
    mkdirSync(join(root, '.build'));
    // The real configuration is read by a relative path, so the tests must run from the project
    // folder.
    writeFileSync(join(root, 'angular.json'), readFileSync('angular.json'));
    const index = '<head><link rel="modulepreload" href="chunk-A.js"></head>';
    writeFileSync(join(root, 'www', 'index.html'), index);
    utimesSync(join(root, 'angular.json'), new Date(2026, 0, 1), new Date(2026, 0, 1));
    // Both records carry the SHA-256 of the same unchanged index.html, so between the two checks
    // only the desk root differs, and it alone turns the stale answer from false to true.
    const record = (deskRoot: string) =>
      writeFileSync(
        join(root, '.build', 'www-build.json'),
        JSON.stringify({ deskRoot, index: createHash('sha256').update(index).digest('hex') }),
      );
    record('/web_service/');
    expect([builtDeskRoot(root), isBuildStale(root)]).toEqual(['/web_service/', false]);
    record('https://desk.example.com/web_service/');
    expect([builtDeskRoot(root), isBuildStale(root)]).toEqual([
      'https://desk.example.com/web_service/',
      true,
    ]);
  });
});

describe('hintCompileOnLoad', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('heads every script the start page names with the hint, once, and no later chunk; the cache hashes follow', () => {
    root = mkdtempSync(join(tmpdir(), 'app-build-'));
    const files = [
      'main-M.js',
      'start.js',
      'chunk-login.js',
      'chunk-board.js',
      'chunk-list.js',
      'chunk-icons.js',
    ];
    for (const file of files) writeFileSync(join(root, file), `export const name = '${file}';\n`);
    writeFileSync(
      join(root, 'index.html'),
      '<html><head><script defer src="start.js" data-signed-in="chunk-board.js chunk-list.js"></script>' +
        '<link rel="modulepreload" href="chunk-login.js"></head>' +
        '<body><script src="main-M.js" type="module"></script></body></html>',
    );
    // Reads the file at the time of the call: before the run it gives the hashes to start from,
    // afterwards those of the rewritten files.
    const sha1 = (file: string) =>
      createHash('sha1')
        .update(readFileSync(join(root, file)))
        .digest('hex');
    const hashTable = Object.fromEntries(files.map((file) => [`/${file}`, sha1(file)]));
    writeFileSync(join(root, 'ngsw.json'), JSON.stringify({ hashTable }));

    hintCompileOnLoad(root);
    // A second run (a build made again over the same output) adds nothing.
    hintCompileOnLoad(root);

    const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
    for (const file of files) {
      const code = readFileSync(join(root, file), 'utf8');
      // chunk-icons.js lies in the folder and in the hash table, but index.html does not name it;
      // the other five are named by src, href or data-signed-in.
      const hinted = file !== 'chunk-icons.js';
      // Comparing the whole text also catches a hint added twice; the second argument names the
      // file in a failure.
      expect(code, file).toBe(`${hinted ? `${compileOnLoad}\n` : ''}export const name = '${file}';\n`);
      expect(manifest.hashTable[`/${file}`], file).toBe(sha1(file));
    }
  });
});
