import type { FastifyCompressOptions } from '@fastify/compress';

/** How every reply is encoded: by the request's Accept-Encoding, Brotli before gzip. */
export const compression = { encodings: ['br', 'gzip'] } satisfies FastifyCompressOptions;
