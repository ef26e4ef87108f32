// The reference that bench:desk measures beside the desk in the same run: a bare node:http
// server that answers each request with the reply the desk gave it once, bytes and headers as
// they were taken (the lists already serialised and encoded), doing none of the route's work.
// A slower machine slows both; only a slower desk moves the ratio.
//
//   node --import tsx bench/fixed-replies.ts <replies.json>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

/** One reply as the desk gave it, for the request it answered. */
export interface FixedReply {
  method: string;
  path: string;
  acceptEncoding: string;
  status: number;
  /** The headers in the order the desk wrote them, without those Node writes itself. */
  headers: [string, string][];
  /** The body as sent, in base64. */
  body: string;
}

const key = (method: string, path: string, acceptEncoding: string | undefined) =>
  `${method} ${path} ${acceptEncoding ?? ''}`;

function serve(file: string): void {
  const replies = new Map<string, FixedReply & { bytes: Buffer }>();
  for (const reply of JSON.parse(readFileSync(file, 'utf8')) as FixedReply[])
    replies.set(key(reply.method, reply.path, reply.acceptEncoding), {
      ...reply,
      bytes: Buffer.from(reply.body, 'base64'),
    });
  const server = createServer((request, response) => {
    // The body is read as the desk reads it, then answered without a look.
    request.resume();
    request.on('end', () => {
      const reply = replies.get(
        key(request.method ?? '', request.url ?? '', request.headers['accept-encoding']),
      );
      if (!reply) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(reply.status, reply.headers.flat()).end(reply.bytes);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (typeof address === 'object' && address)
      console.log(`Fixed replies on http://127.0.0.1:${address.port}/`);
  });
}

// bench:desk imports only the type of this file; run, it serves.
const file = process.argv[2];
if (!file) throw new Error('Usage: node --import tsx bench/fixed-replies.ts <replies.json>');
serve(file);
