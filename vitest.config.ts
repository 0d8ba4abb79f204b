import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import { fileURLToPath } from 'node:url'

/**
 * Overrides the Vite config's root, which is app/, so the include patterns can start from the
 * repository folder.
 */
const rootDir = fileURLToPath(new URL('.', import.meta.url))

export default mergeConfig(
  viteConfig,
  defineConfig({
    root: rootDir,
    test: {
      // Console output goes straight out: a line logged while a test file is being torn down
      // (a stray request failing late) would otherwise fail the run as an unhandled error.
      disableConsoleIntercept: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            root: rootDir,
            include: ['app/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['app/test/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            root: rootDir,
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  }),
)
