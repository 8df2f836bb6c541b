import compress from '@fastify/compress'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

export interface CompressedAnswersOptions {
  /** The route modules whose answers are compressed. */
  routes: FastifyPluginAsync[]
}

/**
 * The `/v1` calls in a context of their own where answers above 1 KB go out
 * compressed (brotli or gzip, as the caller accepts). Compression runs when
 * the envelope is already serialized and enciphered, so neither notices it.
 * The built app is compressed at build time and the object store sends
 * pictures and e-books as they are stored, so both stay outside.
 */
export async function compressedAnswersPlugin(app: FastifyInstance, options: CompressedAnswersOptions): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // The app never sends compressed bodies; accepting them would only let a
    // small upload inflate into a large one.
    globalDecompression: false,
  })
  for (const routes of options.routes) await app.register(routes)
}
