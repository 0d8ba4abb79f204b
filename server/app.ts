import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import type Database from 'better-sqlite3'
import { chmodSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { emptyKeys, mergeKeys, parseForm, removeKey, type KeySet } from './http/form'
import { Bare, fail, messages, type ServiceResult } from './http/reply'
import { ServiceRegistry, type ServiceRequest, type SessionUser, type UploadedFile } from './http/router'
import { headerToken, scopeAllows, scopeAllowsSocket, scopeDenied, scopeReaches, tokenFrom } from './services/accounts/access'
import { RequestLog } from './http/requestLog'
import { FileStore, folderMode, registerFileHosting } from './http/files'
import { registerSecurityHeaders } from './http/securityHeaders'
import { discard, readMultipart, uploadLimits, uploadLimitMessages, type Refusal, type UploadGate } from './http/multipart'
import { usageRepository } from './services/uploads/repository'
import { QueryRegistry } from './queries/registry'
import { openDatabase } from './db/database'
import type { SeedStep } from './db/seedStep'
import { SessionRepository } from './services/accounts/repository'
import { attachSocketHub, type SocketHub } from './ws/hub'
import { registerTiles } from './tiles'
import { registerMapService } from './services/mapService'
import { registerSmsTestRoute } from './services/sms/testRoute'
import { registerSmsNotices } from './services/sms/demoNotices'
import { serviceFamilies } from './services'
import type { ServiceFamily } from './services/family'
import { apiPrefix, loadSettings, socketPath, type LogLevel, type ServerSettings } from './settings'
import { PagingError } from './services/paging'
import { TestRoutes } from './http/testRoutes'

export interface BuildOptions {
  /** Database file, or ':memory:'. Default: vararoro.db in the data folder. */
  database?: string
  /** Data folder: the database and, under files/, the stored files. */
  dataDir?: string
  /** The built app; null serves no app. */
  distDir?: string | null
  settings?: Partial<ServerSettings>
  /** Record families to register; tests pass their own. */
  families?: ServiceFamily[]
  /** Demo data for a new database; false leaves it empty. */
  seed?: SeedStep[] | false
  /** Log to the terminal at the `logLevel` setting, or at a level of its own into a stream. */
  logger?: boolean | { level?: LogLevel; stream?: { write(line: string): void } }
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
    db: Database.Database
    sessions: SessionRepository
    services: ServiceRegistry
    queries: QueryRegistry
    files: FileStore
    socketHub: SocketHub
    requestLog: RequestLog
  }
}

function isKeySet(body: unknown): body is KeySet {
  return typeof body === 'object' && body !== null && Array.isArray((body as KeySet).order)
}

function rawQuery(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? '' : url.slice(q + 1)
}

function send(reply: FastifyReply, result: ServiceResult): FastifyReply {
  if (result instanceof Bare) {
    if (typeof result.body === 'string') return reply.type('text/plain; charset=utf-8').send(result.body)
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(result.body))
  }
  return reply.send(result)
}

/** Fastify's request lines, one level down: a demo's terminal shows warnings and errors, not traffic. */
class RequestLinesAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, _request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** The whole server as one Fastify app; the start script only listens. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...loadSettings(), ...options.settings }
  const dataDir = resolve(options.dataDir ?? settings.dataDir)
  // What the families read as the data folder (the password key lives there).
  settings.dataDir = dataDir
  const filesDir = join(dataDir, 'files')
  // Upload parts wait here until their service keeps them; leftovers of a crash go.
  const tmpDir = join(dataDir, 'tmp')
  mkdirSync(filesDir, { recursive: true, mode: folderMode })
  chmodSync(dataDir, folderMode)
  chmodSync(filesDir, folderMode)
  rmSync(tmpDir, { recursive: true, force: true })
  mkdirSync(tmpDir, { mode: folderMode })
  const distDir = options.distDir === undefined ? settings.distDir : options.distDir

  const logger = options.logger === true ? {} : options.logger || null
  const app = Fastify({
    logger: logger
      ? {
          level: logger.level ?? settings.logLevel,
          ...(logger.stream ? { stream: logger.stream } : {}),
          // The default request line carries the query string; keys can hold codes or tokens.
          // Headers are left out too: they carry the token and the sign-in signature.
          serializers: { req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }) },
        }
      : false,
    logController: new RequestLinesAtDebug(),
  })

  const db = openDatabase(options.database ?? join(dataDir, 'vararoro.db'), { settings, seed: options.seed })
  const sessions = new SessionRepository(db, settings.tokenLifetimeSeconds, Date.now, settings.sessionsPerUser)
  const services = new ServiceRegistry()
  const queries = new QueryRegistry()
  const files = new FileStore(filesDir)
  const socketHub = attachSocketHub(app.server, socketPath, {
    authenticate: (token) => {
      const user = token ? sessions.findSession(token) : null
      return user && scopeAllowsSocket(user.scope) ? user : null
    },
    maxPayloadBytes: settings.socketMaxPayloadBytes,
    perAddress: settings.socketsPerAddress,
    total: settings.socketsTotal,
    idleSeconds: settings.socketIdleSeconds,
    onFault: (err) => app.log.warn({ err: { message: err.message } }, 'socket fault'),
  })
  const requestLog = new RequestLog(settings.requestLogFile)

  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('sessions', sessions)
  app.decorate('services', services)
  app.decorate('queries', queries)
  app.decorate('files', files)
  app.decorate('socketHub', socketHub)
  app.decorate('requestLog', requestLog)
  app.addHook('onClose', async () => {
    socketHub.close()
    db.close()
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof PagingError) return reply.send(fail(error.message))
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'server fault')
      return reply.code(500).send(fail(messages.serverFault))
    }
    return reply.code(status).send(fail(status === 413 ? messages.tooLarge : messages.badRequest))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(messages.notFound)))
  await registerSecurityHeaders(app, settings.appOrigins)

  // Every value arrives as text; our own parser keeps the key order and repeated keys.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string))
  })
  // Replies of the services go out compressed (gzip or brotli, as the client takes them) above
  // the plugin's 1 kB: a list page is a few kB instead of fifty on a slow line. Only the routes
  // that ask for it, so the app's files keep their prebuilt .br/.gz; no request is inflated.
  await app.register(compress, { global: false })
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadLimitBytes,
      files: 10,
      fieldSize: settings.uploadFieldBytes,
      fields: settings.uploadFields,
      parts: settings.uploadFields + 10,
    },
  })

  // The named-query path is core: its three constants run the same registry.
  services.register('SELECTQUERY', (req) => queries.run(req, db), { session: 'optional' })

  const families = options.families ?? serviceFamilies
  const testRoutes = new TestRoutes()
  for (const family of families) {
    family({
      db,
      settings,
      files,
      sessions,
      socketHub,
      registerService: services.register,
      registerQuery: queries.register,
      registerTestRoute: testRoutes.register,
    })
  }
  registerSmsTestRoute(testRoutes.register, db, settings)
  if (settings.testRoutes) testRoutes.mount(app)

  const limits = uploadLimits({ atOncePerUser: settings.uploadsAtOncePerUser, dailyBytesPerUser: settings.uploadDailyBytesPerUser }, usageRepository(db))

  /** What decides about a path's session before any body is read. */
  function needsOf(path: string) {
    const list = services.on(path)
    return {
      // Sign-in, sign-out and the existence check read no token at all.
      none: list.length === 0 || list.some((s) => s.session === 'none'),
      required: list.length > 0 && list.every((s) => s.session === 'required'),
      tokenKey: list.some((s) => s.tokenKey),
      names: list.map((s) => s.name),
    }
  }

  const sessionOf = new WeakMap<FastifyRequest, SessionUser>()
  const refusals: Record<Refusal, string> = {
    badRequest: messages.badRequest,
    tooLarge: messages.tooLarge,
    invalidToken: messages.invalidToken,
    tooManyAtOnce: uploadLimitMessages.tooManyAtOnce,
    quotaUsed: uploadLimitMessages.quotaUsed,
  }

  // Runs before the body is read, so a request with a bad token costs nothing to refuse.
  function checkToken(path: string, request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    const needs = needsOf(path)
    if (needs.none) return undefined
    const query = needs.tokenKey ? parseForm(rawQuery(request.url)).values.tok : undefined
    const token = headerToken(request.headers) ?? (query || null)
    if (token !== null) {
      const user = sessions.findSession(token)
      if (!user) return refuse(reply, messages.invalidToken)
      // A limited session learns nothing more than that this path is not for it.
      if (!scopeReaches(user.scope, needs.names)) return refuse(reply, scopeDenied)
      sessionOf.set(request, user)
      return undefined
    }
    // An upload may still bring its token as a field before the file.
    // (The multipart mark is set only once the body is parsed; the header says it now.)
    const multipart = /^multipart\/form-data/i.test(request.headers['content-type'] ?? '')
    if (needs.required && !(needs.tokenKey && multipart)) return refuse(reply, messages.invalidToken)
    return undefined
  }

  function refuse(reply: FastifyReply, cs: string, status = 200): FastifyReply {
    // The rest of the body is not wanted; do not keep the connection to read it.
    return reply.code(status).header('connection', 'close').send(fail(cs))
  }

  function gateFor(path: string): UploadGate {
    const needs = needsOf(path)
    return {
      ...limits,
      sessionFor: (keys) => {
        const token = needs.tokenKey ? keys.values.tok : undefined
        const user = token ? sessions.findSession(token) : null
        return user && scopeReaches(user.scope, needs.names) ? user : null
      },
    }
  }

  async function dispatch(path: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const needs = needsOf(path)
    const query = parseForm(rawQuery(request.url))
    let body = emptyKeys()
    let uploaded: UploadedFile[] = []
    let user: SessionUser | null = sessionOf.get(request) ?? null
    if (request.isMultipart()) {
      const parsed = await readMultipart(app, request, tmpDir, gateFor(path), user)
      if (typeof parsed === 'string') return refuse(reply, refusals[parsed], parsed === 'badRequest' ? 400 : 200)
      body = parsed.keys
      uploaded = parsed.files
      user = parsed.user
    } else if (isKeySet(request.body)) {
      body = request.body
    }
    try {
      const keys = mergeKeys(query, body)
      const token = tokenFrom(request.headers, keys, needs.tokenKey)
      removeKey(keys, 'tok')

      const service = services.pick(path, keys)
      requestLog.add({
        at: Date.now(),
        method: request.method,
        path,
        endpoint: service?.name ?? ServiceRegistry.namesOn(path).join('|'),
        keys: [...keys.order],
      })
      if (!service) return send(reply, fail(messages.notBuilt))

      if (service.session === 'none') user = null
      else if (!user && token !== null) {
        user = sessions.findSession(token)
        if (!user) return send(reply, fail(messages.invalidToken))
      }
      if (service.session === 'required' && !user) return send(reply, fail(messages.invalidToken))

      const req: ServiceRequest = {
        endpoint: service.name,
        method: request.method,
        keys: keys.values,
        all: keys.all,
        order: keys.order,
        files: uploaded,
        user,
        ...(user && token ? { token } : {}),
        headers: request.headers,
        ip: request.ip,
      }
      if (user && !scopeAllows(user.scope, req)) return send(reply, fail(scopeDenied))
      const result = await service.handler(req)
      // Parts the service did not keep go before the answer, so none outlives its request.
      await discard(uploaded)
      return send(reply, result)
    } finally {
      await discard(uploaded)
    }
  }

  for (const path of ServiceRegistry.paths()) {
    app.route({
      method: ['GET', 'POST'],
      url: apiPrefix + path,
      compress: {},
      onRequest: (request, reply, done) => {
        if (!checkToken(path, request, reply)) done()
      },
      handler: (request, reply) => dispatch(path, request, reply),
    })
  }

  registerTiles(app)
  registerMapService(app)
  registerSmsNotices(app, db, settings)

  await registerFileHosting(app, { filesDir, distDir })

  return app
}
