// The copy of the app's build that the engine journeys serve: www/ as `npm run build` makes it,
// with the probe loaded first in <head>, listed in the offline cache's manifest (so that an
// offline start loads it from the cache like every other file) and every hash kept true.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureAppBuilt } from '../../scripts/app-build.mjs';
import { compressBuild } from '../../scripts/compress-build.mjs';
import { probeScript } from './probe';

/** Where the copy lives; the desk of each journey serves it. */
export const servedRoot = resolve('test-results/engines/www');
const probeFile = 'journey-probe.js';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

export function prepareServedApp(): void {
  ensureAppBuilt();
  copyBuildWith('www', servedRoot, probeFile, probeScript());
}

/**
 * Copies a build to `target` with a script of its own loaded first in <head> (through a file, as
 * the desk's Content-Security-Policy allows), listed in the offline cache's manifest when there is
 * one, every hash kept true and the compressed copies made anew.
 */
export function copyBuildWith(source: string, target: string, file: string, script: string): void {
  rmSync(target, { recursive: true, force: true });
  cpSync(source, target, { recursive: true });
  writeFileSync(join(target, file), script);

  const indexFile = join(target, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace('<head>', `<head><script src="/${file}"></script>`);
  if (!html.includes(file)) throw new Error(`index.html of ${source} has no <head>`);
  writeFileSync(indexFile, html);

  const manifestFile = join(target, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      assetGroups: { urls: string[] }[];
      hashTable: Record<string, string>;
    };
    manifest.assetGroups[0]!.urls.push(`/${file}`);
    manifest.hashTable[`/${file}`] = sha1(script);
    manifest.hashTable['/index.html'] = sha1(html);
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  for (const name of ['index.html', 'ngsw.json'])
    for (const suffix of ['br', 'gz']) rmSync(join(target, `${name}.${suffix}`), { force: true });
  compressBuild(target);
}
