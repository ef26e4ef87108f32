import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { IncomingHttpHeaders } from 'node:http';

export type Encoding = 'br' | 'gzip';

/**
 * How every reply is encoded: by the request's Accept-Encoding, Brotli before gzip, and only
 * from 1 KiB up, where encoding saves more than it costs.
 */
export const compression = {
  encodings: ['br', 'gzip'] as Encoding[],
  threshold: 1024,
} satisfies FastifyCompressOptions;

// `*` and `x-gzip` are gzip, as the compression of every other reply takes them.
const gzipAlias = /\*|x-gzip/g;

/**
 * The encoding a reply of `size` bytes that is already at hand goes in, by the rules the
 * compression of every other reply follows: none when the client asks for none it knows, says
 * `X-No-Compression`, or the reply is below the threshold.
 */
export function replyEncoding(headers: IncomingHttpHeaders, size: number): Encoding | undefined {
  const accepted = headers['accept-encoding'];
  if (accepted === undefined || headers['x-no-compression'] !== undefined || size < compression.threshold)
    return undefined;
  return negotiate(accepted.toLowerCase().replace(gzipAlias, 'gzip'), compression.encodings) ?? undefined;
}
