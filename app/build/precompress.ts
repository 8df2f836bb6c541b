import type { Plugin } from 'vite'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Files worth compressing: text and the scanner's decoder. Pictures and fonts are compressed already. */
const compressible = /\.(?:js|mjs|css|html|json|svg|wasm|txt|map)$/

/** Below this size the compressed copy saves less than its own headers cost. */
const minBytes = 1024

/** The brotli and gzip copies of one file, each only when it is smaller than the file. */
export async function compressedCopies(data: Buffer): Promise<{ br?: Buffer; gz?: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipped(data, { level: 9 }),
  ])
  return { br: br.length < data.length ? br : undefined, gz: gz.length < data.length ? gz : undefined }
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the build,
 * so the service sends them by content negotiation without compressing
 * anything per request. Done once at build time, brotli can use its highest
 * level, which no server could afford on the fly.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'mozhou-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle).filter((name) => compressible.test(name))
      await Promise.all(
        names.map(async (name) => {
          const file = join(outDir, name)
          const data = await readFile(file)
          if (data.length < minBytes) return
          const { br, gz } = await compressedCopies(data)
          if (br) await writeFile(`${file}.br`, br)
          if (gz) await writeFile(`${file}.gz`, gz)
        }),
      )
    },
  }
}
