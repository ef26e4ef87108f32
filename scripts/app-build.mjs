// Builds the web app into www/ (npm run build), or on demand when the build is missing or older
// than its sources (npm start, the journeys, the benchmarks), with the compressed copies of its
// files that the desk serves.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, posix, relative, sep } from 'node:path';
import { buildSync } from 'esbuild';
import { compressBuild, needsCompressing } from './compress-build.mjs';

const sources = [
  '.browserslistrc',
  'src',
  'public',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  // What the build does to its output after `ng build` (preloads, compile hints).
  'scripts/app-build.mjs',
];

/**
 * What every start loads at once besides the first bundle, fetched alongside it: the login screen
 * (always the first screen) and the browser's side of the plugins that it reads from at once (the
 * device's details), which each plugin loads on demand.
 */
const firstScreen = 'src/app/screens/login/login.ts';
const startUpPlugins = ['@capacitor/device'];

/**
 * What a start with a stored session loads next, which the start script fetches beside the first
 * bundle when it finds a session: the ticket board and the loading indicator that its first load
 * shows ("Fetching"), the one by its source, the other by the name the app imports it by.
 */
const signedInStart = ['src/app/screens/ticket-board/ticket-board.ts', '@ionic/angular/loading-controller'];

/**
 * The start script (src/start.ts), bundled on its own with the app's modules it imports, into a
 * folder that the build takes its files from as it does public/'s (angular.json): so it is served
 * and kept by the offline cache as they are.
 */
const startScriptEntry = 'src/start.ts';
const startScriptFolder = '.build';
export const startScript = 'start.js';

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/**
 * What `buildApp` notes beside its build (not in www/, which the offline cache lists and the phone
 * projects copy): the web service root it was built for, tied to its index.html by a hash, so that
 * a later `ng build` of its own is not taken for it.
 */
const buildRecord = join(startScriptFolder, 'www-build.json');

/** The root of angular.json's `DESK_ROOT` define, or of a `--define DESK_ROOT=...` among `options`. */
export function definedDeskRoot(root = process.cwd(), options = []) {
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  let expression = Object.values(angular.projects)[0].architect.build.options.define.DESK_ROOT;
  options.forEach((option, i) => {
    const define = option === '--define' ? options[i + 1] : option.replace(/^--define=/, '');
    if (define?.startsWith('DESK_ROOT=')) expression = define.slice('DESK_ROOT='.length);
  });
  // A define is a JavaScript expression; only a plain quoted text is read as a root.
  const quoted = /^(['"])([^'"\\]*)\1$/.exec(expression ?? '');
  return quoted ? quoted[2] : undefined;
}

const indexHash = (webRoot) =>
  createHash('sha256')
    .update(readFileSync(join(webRoot, 'index.html')))
    .digest('hex');

/** The web service root that www/ (or `webRoot`) was built for by `buildApp`; undefined if unknown. */
export function builtDeskRoot(root = process.cwd(), webRoot = join(root, 'www')) {
  const file = join(root, buildRecord);
  if (!existsSync(file) || !existsSync(join(webRoot, 'index.html'))) return undefined;
  const record = JSON.parse(readFileSync(file, 'utf8'));
  return record.index === indexHash(webRoot) ? record.deskRoot : undefined;
}

export function isBuildStale(root = process.cwd()) {
  const index = join(root, 'www', 'index.html');
  if (!existsSync(index)) return true;
  // A phone build (its desk's absolute root) is no build for the browser and the local desk.
  if (builtDeskRoot(root) !== definedDeskRoot(root)) return true;
  // A bare `ng build` leaves out the start-up preloads that `npm run build` adds.
  if (!readFileSync(index, 'utf8').includes('rel="modulepreload"')) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => existsSync(join(root, source)) && newestChange(join(root, source)) > built);
}

/**
 * The files of a lazy chunk and of every chunk it imports statically, from the build's stats:
 * what the browser would otherwise fetch one round after another once the first bundle runs.
 */
export function chunkFiles(stats, entryPoint) {
  const entry = Object.keys(stats.outputs).find((file) => stats.outputs[file].entryPoint === entryPoint);
  if (!entry) return [];
  const files = [];
  const visit = (file) => {
    if (files.includes(file)) return;
    files.push(file);
    for (const dependency of stats.outputs[file].imports)
      if (dependency.kind === 'import-statement') visit(dependency.path);
  };
  visit(entry);
  return files;
}

/**
 * The file an import of the app names, as the build's stats name it: a source as it is, a
 * package's module where the package's own exports map puts it.
 */
function entryFile(root, entry) {
  if (entry.startsWith('src/')) return entry;
  return relative(root, createRequire(join(root, 'package.json')).resolve(entry))
    .split(sep)
    .join('/');
}

/**
 * The files of what a plugin loads on demand (its browser side): the dynamic imports of its
 * package's entry module, as the build's stats list them.
 */
export function onDemandFiles(stats, root, name) {
  const { module: entry } = JSON.parse(
    readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
  );
  const input = stats.inputs[posix.join('node_modules', name, entry)];
  if (!input) return [];
  return input.imports
    .filter((dependency) => dependency.kind === 'dynamic-import')
    .flatMap((dependency) => chunkFiles(stats, dependency.path));
}

/**
 * Lists those chunks as module preloads in index.html, so that they load in parallel with the
 * first bundle, and keeps the offline cache's hash of index.html true to the new text.
 */
export function preloadFirstScreen(webRoot, root = process.cwd()) {
  const statsFile = join(webRoot, 'browser-stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const indexFile = join(webRoot, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const screen = chunkFiles(stats, firstScreen);
  if (!screen.length) throw new Error(`the build has no chunk for ${firstScreen}`);
  const files = new Set([
    ...screen,
    ...startUpPlugins.flatMap((plugin) => onDemandFiles(stats, root, plugin)),
  ]);
  const links = [...files]
    .filter((file) => !html.includes(`"${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  const signedInChunks = signedInStart.map((entry) => {
    const chunks = chunkFiles(stats, entryFile(root, entry));
    if (!chunks.length) throw new Error(`the build has no chunk for ${entry}`);
    return chunks;
  });
  const signedIn = [...new Set(signedInChunks.flat())].filter(
    (file) => !files.has(file) && !html.includes(`"${file}"`),
  );
  // Deferred: it never holds up the page, and it runs before the first bundle (the two run in the
  // page's order once it has been read), so that the app always finds its mark.
  const script = `<script defer src="${startScript}" data-signed-in="${signedIn.join(' ')}"></script>`;
  const preloaded = html.replace('</head>', `${script}${links}</head>`);
  writeFileSync(indexFile, preloaded);

  const manifestFile = join(webRoot, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}

/**
 * V8's compile hint for a whole script: compile every function as the script loads (on the
 * streaming thread, beside the download) instead of lazily on the main thread at its first call.
 */
export const compileOnLoad = '//# allFunctionsCalledOnLoad';

/**
 * Heads each script that the start page names (its scripts, its preloads and the start script's
 * list for a signed-in start: the code that every start runs through) with the compile hint, so
 * that the start's main thread does not stop for the lazy compiles of thousands of functions;
 * the chunks loaded later stay lazy, as they are only partly run. Keeps the offline cache's
 * hashes true; returns the files it hinted.
 */
export function hintCompileOnLoad(webRoot) {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/\bdata-signed-in="([^"]*)"/g)].flatMap((m) => m[1].split(' ')),
  ];
  const files = [...new Set(named)].filter((file) => file && !/^[a-z]+:|^\//i.test(file));
  const manifestFile = join(webRoot, 'ngsw.json');
  const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : undefined;
  for (const file of files) {
    const path = join(webRoot, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(compileOnLoad)) continue;
    const hinted = `${compileOnLoad}\n${code}`;
    writeFileSync(path, hinted);
    if (manifest && `/${file}` in manifest.hashTable)
      manifest.hashTable[`/${file}`] = createHash('sha1').update(hinted).digest('hex');
  }
  if (manifest) writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return files;
}

/** Bundles the start script into its folder, for `ng build` to take. */
export function buildStartScript(root = process.cwd()) {
  buildSync({
    absWorkingDir: root,
    entryPoints: [startScriptEntry],
    outfile: join(startScriptFolder, startScript),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** Builds www/ with the given extra `ng build` options. */
export function buildApp(root = process.cwd(), options = []) {
  buildStartScript(root);
  execFileSync('npx', ['ng', 'build', '--stats-json', ...options], { cwd: root, stdio: 'inherit' });
  preloadFirstScreen(join(root, 'www'), root);
  hintCompileOnLoad(join(root, 'www'));
  writeFileSync(
    join(root, buildRecord),
    JSON.stringify({ deskRoot: definedDeskRoot(root, options) ?? null, index: indexHash(join(root, 'www')) }),
  );
  // Last, so that the copies hold the final text of index.html and ngsw.json.
  compressBuild(join(root, 'www'));
}

export function ensureAppBuilt(root = process.cwd()) {
  if (!isBuildStale(root)) {
    // A build made by a plain `ng build` has no compressed copies yet.
    if (needsCompressing(join(root, 'www'))) compressBuild(join(root, 'www'));
    return false;
  }
  console.log('Building the app into www/ ...');
  buildApp(root);
  return true;
}
