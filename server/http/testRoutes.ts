import type { FastifyInstance } from 'fastify'
import { fail, messages, type ServiceResult } from './reply'
import { isLoopbackAddress } from './loopback'

/**
 * Routes for browser tests only: they do what happens outside the app (the platform's audit,
 * reading an SMS outbox). A family registers them with `registerTestRoute(name, handler)`;
 * they exist only while the setting `testRoutes` (TEST_ROUTES=1) is on, which `npm start`
 * leaves off, and answer only callers on this machine. Each is POST /api/__test/<name>
 * with a form body; the handler gets the last value of each key.
 */
export type TestRouteHandler = (keys: Record<string, string>) => ServiceResult
/** A route that only reads may be a GET; its keys then come from the query string. */
export type RegisterTestRoute = (name: string, handler: TestRouteHandler, options?: { method?: 'GET' | 'POST' }) => void

export const testRoutePrefix = '/api/__test/'

export class TestRoutes {
  private readonly handlers = new Map<string, { handler: TestRouteHandler; method: 'GET' | 'POST' }>()

  register: RegisterTestRoute = (name, handler, options = {}) => {
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error(`Bad test route name ${name}`)
    if (this.handlers.has(name)) throw new Error(`Test route ${name} registered twice`)
    this.handlers.set(name, { handler, method: options.method ?? 'POST' })
  }

  names(): string[] {
    return [...this.handlers.keys()]
  }

  /** Adds the routes to the app; call only when the setting is on. */
  mount(app: FastifyInstance): void {
    for (const [name, { handler, method }] of this.handlers) {
      app.route({
        method,
        url: testRoutePrefix + name,
        handler: (request, reply) => {
          if (!isLoopbackAddress(request.ip)) return reply.code(404).send(fail(messages.notFound))
          const keys =
            method === 'GET'
              ? Object.fromEntries(
                  Object.entries(request.query as Record<string, unknown>).map(([k, v]) => [k, String(Array.isArray(v) ? v[v.length - 1] : v)]),
                )
              : ((request.body as { values?: Record<string, string> } | undefined)?.values ?? {})
          return reply.send(handler(keys))
        },
      })
    }
  }
}
