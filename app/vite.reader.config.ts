import { defineConfig, type Plugin } from 'vite'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { copiedFolders } from './build-config.ts'
import { precompress } from './build/precompress.ts'

/**
 * The web site's e-book reading page (`read.html`, served at `/read`), built
 * after the app into the same folder as a build of its own, so the app's
 * chunks stay exactly what they were: nothing is shared between the two.
 */

/** What pdf.js fetches at run time (character maps, standard fonts, image decoders), served from this origin. */
function pdfjsData(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
  const folders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'].map((folder) => ({ from: join(root, folder), to: join('pdfjs', folder) }))
  return copiedFolders('mozhou-pdfjs-data', folders)
}

export default defineConfig({
  base: '/',
  publicDir: false,
  plugins: [pdfjsData(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: { read: resolve(import.meta.dirname, 'read.html') },
      output: {
        codeSplitting: {
          // An EPUB's renderer is one file rather than six found one after another; other kinds' parts stay apart.
          // Only the modules named: what the page itself shares with them stays in the page's script.
          groups: [
            {
              name: 'reflowable',
              test: /foliate-js[\\/](?!(mobi|fb2|comic-book|fixed-layout|search|tts|vendor[\\/]fflate)\.js$)|reader[\\/]ebookBook\.ts$/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
