import fastifyStatic from '@fastify/static';
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { basename, extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Files that name the current version: they must be asked for again each time. */
const versionFiles = new Set([
  'index.html',
  'manifest.webmanifest',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
]);

// The build names scripts, styles and media with an 8-character content hash
// ("main-275LZUJA.js", "chunk-BSbEx--_.js"): such a file never changes.
const hashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControl(file: string): string {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  if (versionFiles.has(name)) return 'no-cache';
  if (hashed.test(name)) return 'public, max-age=31536000, immutable';
  // Unhashed files (icons, the favicon) are checked again, cheaply, against their ETag.
  return 'no-cache';
}

class OutsideRoot extends Error {
  readonly statusCode = 404;
}

/**
 * Serves the app's production build on the desk's own origin, so that the
 * app reaches the web service without crossing origins: each file with its
 * ETag, in the Brotli or gzip form the build wrote beside it when the browser
 * takes one, and with a cache policy by kind of file. A path without a file
 * extension is one of the app's own and gets the start page. Only files
 * inside `root` are served, also through a symbolic link.
 */
export async function registerWebApp(app: FastifyInstance, root: string): Promise<void> {
  const base = resolve(root);
  const realBase = realpathSync(base);
  await app.register(fastifyStatic, {
    root: base,
    preCompressed: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    dotfiles: 'deny',
    index: ['index.html'],
    // Requests for the web service never fall through to the app's files.
    allowedPath: (path) => !path.startsWith('/web_service/'),
    async onFile(path) {
      const real = await realpath(path);
      if (!real.startsWith(realBase + sep)) throw new OutsideRoot('Outside the web root');
    },
    setHeaders: (reply, path) => reply.header('cache-control', cacheControl(path)),
  });
}

/** The start page for the app's own paths; undefined when the request is not one. */
export function startPage(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  const path = request.url.split('?')[0] ?? '/';
  const isAppPath =
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith('/web_service/') &&
    !path.endsWith('/') &&
    extname(path) === '';
  return isAppPath ? reply.sendFile('index.html') : undefined;
}
