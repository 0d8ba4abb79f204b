// npm run dev: the stand-in server with the demo data, and vite's dev server in front of it
// (hot reload; /api and the chat socket go through its proxy). Open the address vite prints.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const node = (args) => spawn(process.execPath, args, { cwd: root, stdio: 'inherit' })

const children = [node(['--import', 'tsx', join(root, 'server', 'start.ts')]), node([join(root, 'node_modules', 'vite', 'bin', 'vite.js')])]

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
// One of the two gone leaves no usable setup: end the other as well.
for (const child of children) child.on('exit', (code, signal) => stop(code ?? (signal ? 1 : 0)))
