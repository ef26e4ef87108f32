// Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the web build, so that
// the desk serves them compressed without compressing on every request. Run after `ng build`
// (npm run build does it); `node scripts/compress-build.mjs [folder]`, www/ by default.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
  '.map',
]);
// Smaller files gain less than the headers a compressed reply adds.
const smallest = 1024;

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : entry.isFile() ? [path] : [];
  });
}

/** Compresses the build in `dir`; returns how many files got compressed copies. */
export function compressBuild(dir = 'www') {
  let count = 0;
  for (const file of filesIn(resolve(dir))) {
    if (!compressible.has(extname(file).toLowerCase()) || statSync(file).size < smallest) continue;
    const content = readFileSync(file);
    const forms = {
      br: brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz: gzipSync(content, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, compressed] of Object.entries(forms)) {
      if (compressed.length < content.length) writeFileSync(`${file}.${suffix}`, compressed);
    }
    count++;
  }
  return count;
}

/** True when the build in `dir` has no compressed start page, or one older than the start page. */
export function needsCompressing(dir = 'www') {
  const index = join(resolve(dir), 'index.html');
  try {
    return statSync(`${index}.br`).mtimeMs < statSync(index).mtimeMs;
  } catch {
    return true;
  }
}

// Run as a script, not imported (the test runner loads this file without import.meta).
if (/compress-build\.mjs$/.test(process.argv[1] ?? '')) {
  const dir = process.argv[2] ?? 'www';
  console.log(`Compressed ${compressBuild(dir)} files of ${dir}/ (.br and .gz beside each)`);
}
