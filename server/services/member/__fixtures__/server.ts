// A fresh server with the demo data for tests of the app's member helpers, which run in a
// browser-like environment that cannot host it. Prints one JSON line, then serves until stdin ends.
import type { AddressInfo } from 'node:net'
import { buildTestApp, createTestSession } from '../../../test/helpers'

const users = process.argv.slice(2)
const app = await buildTestApp()
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as AddressInfo
const tokens = Object.fromEntries(users.map((u) => [u, createTestSession(app, u)]))
process.stdout.write(JSON.stringify({ base: `http://127.0.0.1:${port}/api`, tokens }) + '\n')

process.stdin.resume()
process.stdin.on('end', () => {
  void app.close().then(() => process.exit(0))
})
