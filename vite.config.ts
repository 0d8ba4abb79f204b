import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { rpxPlugin } from './scripts/rpx'
import { fontFiles } from './scripts/fontFiles'
import { FIRST_SCREEN_GROUPS, PRELOADED_CHUNKS, SCREEN_PAGES, firstChunkGroups, preloadDependencies, screenChunkGroup } from './scripts/firstChunks'
import { axiosXhrOnly } from './scripts/axiosXhrOnly'
import { compileHints } from './scripts/compileHints'
import { compression } from 'vite-plugin-compression2'
import { visualizer } from 'rollup-plugin-visualizer'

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

// Every Vant component's style entry, as the resolver names it ("vant/es/button/style/index").
function vantStyles(): string[] {
  const es = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  if (!existsSync(es)) return []
  return readdirSync(es)
    .filter((d) => existsSync(join(es, d, 'style/index.mjs')))
    .map((d) => `vant/es/${d}/style/index`)
}

export default defineConfig({
  root: appDir,
  base: './',
  publicDir: false,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    copyStatic(),
    fontFiles(),
    axiosXhrOnly(),
    // A .gz and a .br beside each text asset (and the font); the server picks one by Accept-Encoding.
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(html|css|js|mjs|json|svg|ttf|wasm)$/, threshold: 1024 }),
    compileHints('index'),
    // What each chunk holds, for keeping the entry lean; written beside dist/, never shipped.
    visualizer({ filename: fileURLToPath(new URL('./reports/bundle.html', import.meta.url)), template: 'treemap', gzipSize: true, brotliSize: true }),
  ],
  resolve: { alias: { '@': appDir } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir,
    emptyOutDir: true,
    // The entry and the pages of a first screen or a first tap name the whole static graph of
    // what they load, so its files are asked for in one round instead of a chain of round trips.
    modulePreload: {
      // every browser the app supports preloads modules itself
      polyfill: false,
      resolveDependencies: preloadDependencies(PRELOADED_CHUNKS),
    },
    chunkSizeWarningLimit: 1200,
    // The PDF reader is a page of its own, opened in a web view; pdf.js loads only there.
    rollupOptions: {
      input: {
        index: join(appDir, 'index.html'),
        reader: join(appDir, 'hybrid/html/readPdf/index/index.html'),
      },
      output: {
        // The entry lists the style file of every page it can open; names would cost its budget.
        assetFileNames: (asset) => (asset.names.some((n) => n.endsWith('.css')) ? 'assets/s-[hash:6][extname]' : 'assets/[name]-[hash][extname]'),
        codeSplitting: {
          groups: [
            ...firstChunkGroups({
              entry: join(appDir, 'index.html'),
              otherEntries: [join(appDir, 'hybrid/html/readPdf/index/index.html')],
              groups: FIRST_SCREEN_GROUPS,
            }),
            screenChunkGroup({ pages: SCREEN_PAGES, signIn: (id) => id === join(appDir, 'pages/login/login.vue') }),
          ],
        },
      },
    },
  },
  // npm run dev: the stand-in server answers behind the dev server, the job chat's socket included.
  // The Vant resolver adds its style imports while pages compile, after the dev server's first scan;
  // listed here they are bundled at start, not one reload of the page each.
  optimizeDeps: { include: ['vant/es', ...vantStyles()] },
  server: { port: 5173, proxy: { '/api': { target: `http://localhost:${process.env.PORT || 8080}`, ws: true } } },
})
