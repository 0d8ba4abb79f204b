import { defineConfig, type PluginOption } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import appConfig from './vite.config'

// The browser tests' own screens, built after the app into dist/test/ with chunks of their own,
// so they change nothing of the app's chunks or its first-screen size.
const appDir = fileURLToPath(new URL('./app', import.meta.url))
const outDir = fileURLToPath(new URL('./dist', import.meta.url))

// The bundle report and the static copy belong to the app's build.
const skipped = new Set(['copy-static', 'vite-plugin-visualizer', 'visualizer'])
const plugins = (appConfig.plugins as PluginOption[]).flat().filter((p) => !(p && typeof p === 'object' && 'name' in p && skipped.has(p.name)))

export default defineConfig({
  ...appConfig,
  plugins,
  build: {
    outDir,
    emptyOutDir: false,
    assetsDir: 'test/assets',
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input: { regionTest: join(appDir, 'test/regionPage/index.html') } },
  },
})
