import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { buildDefines, staticFolder } from './build-config.ts'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { installableApp } from './build/installable.ts'

export default defineConfig({
  base: '/',
  publicDir: false,
  plugins: [
    vue(),
    staticFolder('static'),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    iconFontFile(),
    installableApp(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: buildDefines(),
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 1500 },
  optimizeDeps: { include: ['zxing-wasm/reader'] },
  server: { proxy: { '/v1': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080', '/policy': 'http://127.0.0.1:8080' } },
})
