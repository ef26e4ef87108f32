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
  rmSync(servedRoot, { recursive: true, force: true });
  cpSync('www', servedRoot, { recursive: true });
  const probe = probeScript();
  writeFileSync(join(servedRoot, probeFile), probe);

  const indexFile = join(servedRoot, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace(
    '<head>',
    `<head><script src="/${probeFile}"></script>`,
  );
  if (!html.includes(probeFile)) throw new Error('index.html of the build has no <head>');
  writeFileSync(indexFile, html);

  const manifestFile = join(servedRoot, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      assetGroups: { urls: string[] }[];
      hashTable: Record<string, string>;
    };
    manifest.assetGroups[0]!.urls.push(`/${probeFile}`);
    manifest.hashTable[`/${probeFile}`] = sha1(probe);
    manifest.hashTable['/index.html'] = sha1(html);
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  for (const file of ['index.html', 'ngsw.json'])
    for (const suffix of ['br', 'gz']) rmSync(join(servedRoot, `${file}.${suffix}`), { force: true });
  compressBuild(servedRoot);
}
