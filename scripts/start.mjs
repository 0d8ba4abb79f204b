// npm start: rebuild the app when its sources are newer than the build, then run the server.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const builtIndex = join(root, 'dist', 'index.html')
const sources = ['app', 'vite.config.ts', 'index.html', 'package.json', 'scripts/rpx.ts']

function newestIn(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    newest = Math.max(newest, newestIn(join(path, entry)))
  }
  return newest
}

function needsBuild() {
  if (!existsSync(builtIndex)) return true
  const built = statSync(builtIndex).mtimeMs
  return sources.some((s) => newestIn(join(root, s)) > built)
}

if (needsBuild()) {
  console.log('Building the app ...')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The app build failed; the server was not started.')
    process.exit(build.status ?? 1)
  }
}

// The demo's simulated phone shows the SMS messages sent, to a browser on this machine only;
// DEMO_SMS_NOTICES=0 npm start leaves them off.
const env = { DEMO_SMS_NOTICES: '1', ...process.env }
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'start.ts')], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
