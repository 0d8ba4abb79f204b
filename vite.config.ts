import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { rpxPlugin } from './scripts/rpx'

const appDir = fileURLToPath(new URL('./app', import.meta.url))
const outDir = fileURLToPath(new URL('./dist', import.meta.url))

// Pages name images and fonts as "/static/..."; the server hosts dist/ at "/", so the folder goes along.
function copyStatic(): Plugin {
  return {
    name: 'copy-static',
    apply: 'build',
    closeBundle() {
      const from = join(appDir, 'static')
      if (existsSync(from)) cpSync(from, join(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  root: appDir,
  base: './',
  publicDir: false,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), copyStatic()],
  resolve: { alias: { '@': appDir } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // The PDF reader is a page of its own, opened in a web view; pdf.js loads only there.
    rollupOptions: {
      input: {
        index: join(appDir, 'index.html'),
        reader: join(appDir, 'hybrid/html/readPdf/index/index.html'),
      },
    },
  },
  server: { port: 5173 },
})
