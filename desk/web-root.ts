import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, posix, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

function notFound(reply: FastifyReply) {
  return reply.status(404).send({ error: 'Not Found', message: 'No such file' });
}

/**
 * Serves the app's production build on the desk's own origin, so that the
 * app reaches the web service without crossing origins. Only files inside
 * `root` are served: the path is decoded once, normalised, and both the
 * resolved and the real (symlink-free) path must stay under the root.
 */
export function registerWebRoot(app: FastifyInstance, root: string): void {
  const base = resolve(root);

  app.get(
    '/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 1024 } } } } },
    async (request, reply) => {
      const rawPath = request.url.split('?')[0] ?? '/';
      let path: string;
      try {
        path = decodeURIComponent(rawPath);
      } catch {
        return reply.status(400).send({ error: 'Bad Request', message: 'Malformed path' });
      }
      if (path.includes('\0') || path.includes('\\')) return notFound(reply);
      const clean = posix.normalize(path);
      // Requests for the web service never fall through to the app's files.
      if (clean.startsWith('/web_service/') || clean.split('/').includes('..')) {
        return reply.status(404).send({ error: 'Not Found', message: 'Unknown endpoint' });
      }
      const wanted = clean.endsWith('/') ? `${clean}index.html` : clean;
      let file = resolve(join(base, wanted));
      if (file !== base && !file.startsWith(base + sep)) return notFound(reply);

      let info = await stat(file).catch(() => undefined);
      // Paths without a file extension are the app's own; they get the start page.
      if (!info?.isFile() && extname(wanted) === '') {
        file = join(base, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info?.isFile()) return notFound(reply);
      const real = await realpath(file).catch(() => undefined);
      const realBase = await realpath(base).catch(() => base);
      if (!real || !real.startsWith(realBase + sep)) return notFound(reply);

      const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
      return reply
        .header('content-type', type)
        .header('content-length', info.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=0')
        .send(createReadStream(real));
    },
  );
}
