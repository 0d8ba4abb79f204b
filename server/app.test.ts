/*
 * Sends requests to a test app through app.inject and checks what comes back: which service a path
 * reaches, how keys and files are parsed, who the acting user is, how replies are sent and what
 * the request log keeps. The tests build their app with just the service families they need, often
 * the echo family, which returns the parsed request as JSON. The app sits in a shared variable so
 * that the afterEach hook can close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointName } from '../app/utils/api'
import { bare, fail, ok, okObj } from './http/reply'
import type { ServiceFamily } from './services/family'
import { buildTestApp, createTestSession, form, formHeaders, url } from './test/helpers'

let app: FastifyInstance
afterEach(async () => {
  // A test whose build is meant to reject never assigns app, so it is undefined when such a test
  // runs alone; hence the optional call.
  await app?.close()
})

/**
 * Response encodes the form, so the body and the boundary named in its content-type header belong
 * together; a caller must send both. Fields are appended before the file, which puts them first in
 * the body.
 */
async function multipart(fields: Array<[string, string]>, file?: { field: string; name: string; data: Buffer }) {
  const fd = new FormData()
  for (const [k, v] of fields) fd.append(k, v)
  // The part is labelled image/jpeg whatever its name or bytes, so a.png goes out as a JPEG too.
  if (file) fd.append(file.field, new Blob([new Uint8Array(file.data)], { type: 'image/jpeg' }), file.name)
  const r = new Response(fd)
  return { payload: Buffer.from(await r.arrayBuffer()), headers: { 'content-type': r.headers.get('content-type') ?? '' } }
}

// Echoes what the service received, so the tests see the parsed request as a handler does.
const echo: ServiceFamily = ({ registerService }) => {
  // The optional session lets one service answer guests, whose user is null, as well as signed-in
  // callers.
  registerService(
    'HOMEURL',
    (req) =>
      okObj({
        values: { ...req.keys },
        all: { ...req.all },
        order: req.order,
        user: req.user,
        files: req.files.map((f) => ({ field: f.field, name: f.filename, size: f.size })),
      }),
    { session: 'optional', tokenKey: true },
  )
  // Without options the service demands a session, which the access tests rely on: a request with
  // no valid token never reaches this handler.
  registerService('GETRELEASE', (req) => okObj({ user: req.user }))
}

describe('router', () => {
  it('should answer "服务未开通" on every endpoint path whose service is not built', async () => {
    app = await buildTestApp({ families: [] })
    // Three names are taken out, so this test says nothing about how their paths answer.
    const unbuilt = (Object.keys(endpoints) as EndpointName[]).filter((n) => !['SELECTQUERY', 'PRODUCTRPDT', 'GETDEFQUERY'].includes(n))
    for (const name of unbuilt) {
      for (const method of ['POST', 'GET'] as const) {
        const res = await app.inject({ method, url: url(name), headers: formHeaders, payload: method === 'POST' ? form([['item', 'x']]) : undefined })
        // The refusal still has status 200; re 0 in the body marks the failure. The second
        // argument names the method and endpoint, which a failure inside the loop would otherwise
        // not show.
        expect(res.statusCode, `${method} ${name}`).toBe(200)
        expect(res.json(), `${method} ${name}`).toEqual({ re: 0, cs: '服务未开通' })
      }
    }
  })

  it('should hand a shared path to the first service that accepts the keys', async () => {
    const family: ServiceFamily = ({ registerService }) => {
      // All the requests below go to one path, so the accepts functions alone tell the two
      // services apart. They test that a key is present, not its value. item0=7 has neither item00
      // nor item4 and passes on to the second service; item9=x suits neither.
      registerService('MEMBERALL', () => ok({ cs: 'MEMBERALL' }), { session: 'none', accepts: (k) => 'item00' in k.values || 'item4' in k.values })
      registerService('GETMEMBERINFO', () => ok({ cs: 'GETMEMBERINFO' }), { session: 'none', accepts: (k) => 'item0' in k.values })
    }
    app = await buildTestApp({ families: [family] })
    const cases: Array<[string, string]> = [
      ['item00=u1', 'MEMBERALL'],
      ['item4=110', 'MEMBERALL'],
      ['item0=7', 'GETMEMBERINFO'],
      ['item9=x', '服务未开通'],
    ]
    for (const [payload, expected] of cases) {
      const res = await app.inject({ method: 'POST', url: url('MEMBERALL'), headers: formHeaders, payload })
      expect(res.json().cs, payload).toBe(expected)
    }
    // The log names the constant that took the request. When none did, it holds the path's
    // constants joined by a bar, here with GETMEMBERINFO ahead although it was registered second.
    expect(app.requestLog.entries.map((e) => e.endpoint)).toEqual(['MEMBERALL', 'MEMBERALL', 'GETMEMBERINFO', 'GETMEMBERINFO|MEMBERALL'])
  })

  it('should refuse registering one constant twice', async () => {
    const twice: ServiceFamily = ({ registerService }) => {
      registerService('HOMEURL', () => ok())
      registerService('HOMEURL', () => ok())
    }
    // Families register their services while the app is being built, so the error comes from the
    // build itself and no request is needed.
    await expect(buildTestApp({ families: [twice] })).rejects.toThrow(/twice/)
  })

  it('should let one constant serve two narrow callers, and refuse a repeat after its catch-all', async () => {
    const narrowFirst: ServiceFamily = ({ registerService }) => {
      // The narrow service must come before the catch-all. item=a meets its condition and gets
      // narrow; item=b does not, and falls to the second service, which has no condition and takes
      // the rest.
      registerService('HOMEURL', () => ok({ cs: 'narrow' }), { accepts: (k) => k.values.item === 'a' })
      registerService('HOMEURL', () => ok({ cs: 'rest' }))
    }
    app = await buildTestApp({ families: [narrowFirst] })
    // Neither registration sets a session option, so the requests need a token to reach the
    // handlers.
    const token = createTestSession(app)
    const ask = async (payload: string) =>
      (await app.inject({ method: 'POST', url: url('HOMEURL'), headers: { ...formHeaders, authorization: `tok ${token}` }, payload })).json().cs
    expect([await ask('item=a'), await ask('item=b')]).toEqual(['narrow', 'rest'])
    const catchAllFirst: ServiceFamily = ({ registerService }) => {
      registerService('HOMEURL', () => ok())
      // A condition does not help here: the first registration has none and takes every request,
      // so this one could never run, and the build rejects.
      registerService('HOMEURL', () => ok(), { accepts: () => true })
    }
    await expect(buildTestApp({ families: [catchAllFirst] })).rejects.toThrow(/twice/)
  })
})

describe('request keys', () => {
  it('should keep order and repeated keys, and merge the path query with the body (body wins)', async () => {
    app = await buildTestApp({ families: [echo] })
    const res = await app.inject({
      method: 'POST',
      url: url('HOMEURL', 'item2=fromQuery&item00=vsh'),
      headers: formHeaders,
      payload: 'item=1&page=2&item=3&item2=fromBody&rows=10',
    })
    const obj = res.json().obj
    // A key's place is set by its first appearance, with the query read before the body. item2
    // therefore leads although its value comes from the body, and the second item adds no entry.
    expect(obj.order).toEqual(['item2', 'item00', 'item', 'page', 'rows'])
    // The last value of a repeated key wins: item is 3, not 1, and item2 is fromBody. The lists in
    // all keep the earlier values too, in the order they came.
    expect(obj.values).toEqual({ item2: 'fromBody', item00: 'vsh', item: '3', page: '2', rows: '10' })
    expect(obj.all.item).toEqual(['1', '3'])
    expect(obj.all.item2).toEqual(['fromQuery', 'fromBody'])
  })

  it('should read a GET through the same handler from its query', async () => {
    app = await buildTestApp({ families: [echo] })
    // The plus sign must decode to a space and the percent-escaped UTF-8 bytes to one character,
    // as they would in a form body.
    const res = await app.inject({ method: 'GET', url: url('HOMEURL', 'item=a+b&item3=%E4%B8%AD') })
    expect(res.json().obj.values).toEqual({ item: 'a b', item3: '中' })
  })

  it('should parse a multipart upload into fields and the file part', async () => {
    app = await buildTestApp({ families: [echo] })
    const data = Buffer.alloc(3000, 7)
    const { payload, headers } = await multipart(
      [
        ['item', 'owner1'],
        ['item3', 'peoCertLog'],
        ['content', '身份证正面'],
      ],
      { field: 'file', name: 'card.jpg', data },
    )
    const authorization = `tok ${createTestSession(app)}`
    const res = await app.inject({ method: 'POST', url: url('HOMEURL'), headers: { ...headers, authorization }, payload })
    const obj = res.json().obj
    // Only the text fields may appear among the values; the file part belongs in files, with its
    // exact size, so a cut-off upload would show.
    expect(obj.values).toEqual({ item: 'owner1', item3: 'peoCertLog', content: '身份证正面' })
    expect(obj.files).toEqual([{ field: 'file', name: 'card.jpg', size: 3000 }])
  })

  it('should answer "文件过大" for a file over the upload limit', async () => {
    // The limit is lowered to 1024 bytes so that a file of 4096 is enough to pass it.
    app = await buildTestApp({ families: [echo], settings: { uploadLimitBytes: 1024 } })
    const { payload, headers } = await multipart([['item', 'x']], { field: 'file', name: 'big.jpg', data: Buffer.alloc(4096, 1) })
    const authorization = `tok ${createTestSession(app)}`
    const res = await app.inject({ method: 'POST', url: url('HOMEURL'), headers: { ...headers, authorization }, payload })
    expect(res.json()).toEqual({ re: 0, cs: '文件过大' })
  })

  it('should refuse a body type the protocol does not use with a failure envelope', async () => {
    app = await buildTestApp({ families: [echo] })
    const res = await app.inject({ method: 'POST', url: url('HOMEURL'), headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
    // Unlike the refusals sent with status 200, this one has an HTTP error status, yet the body
    // keeps the same envelope.
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ re: 0, cs: '请求无效' })
  })
})

describe('SQL values', () => {
  it('should store a value with "\'; DROP TABLE" verbatim as a bound value', async () => {
    const notes: ServiceFamily = ({ db, registerService }) => {
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
      // The table must exist before this line, because SQLite compiles a statement against the
      // tables it finds.
      const insert = db.prepare('INSERT INTO notes (body) VALUES (?)')
      // The item goes in as a bound parameter, untouched, and the reply is the new row's id.
      // Number is there because the driver may give that id as a bigint.
      registerService('INSERTAPPRAISE', (req) => bare.number(Number(insert.run(req.keys.item).lastInsertRowid)), { session: 'none' })
    }
    app = await buildTestApp({ families: [notes] })
    // Spliced into SQL text, this value would close a quoted string and its bracket, and the next
    // one a quoted string alone. Each names a table that the last check expects to find.
    const evil = "x'); DROP TABLE notes; --"
    const evil2 = "'; DROP TABLE sessions; --"
    for (const v of [evil, evil2]) {
      const res = await app.inject({ method: 'POST', url: url('INSERTAPPRAISE'), headers: formHeaders, payload: form([['item', v]]) })
      expect(res.statusCode).toBe(200)
    }
    // pluck gives the plain column values instead of row objects, and ordering by id returns them
    // in the order sent.
    expect(app.db.prepare('SELECT body FROM notes ORDER BY id').pluck().all()).toEqual([evil, evil2])
    // The query sets no order, so the names are sorted here before the comparison.
    expect(app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('notes', 'sessions')").pluck().all().sort()).toEqual([
      'notes',
      'sessions',
    ])
  })
})

describe('replies', () => {
  it.each([
    ['a number', bare.number(12), 'application/json', '12'],
    ['a text', bare.text('sess-1'), 'text/plain', 'sess-1'],
    ['a list', bare.list([{ groupname: 'SoldierGr' }]), 'application/json', '[{"groupname":"SoldierGr"}]'],
    ['an envelope', fail('无数据'), 'application/json', '{"re":0,"cs":"无数据"}'],
  ])('should send %s as it is', async (_label, result, type, body) => {
    // The service hands back the prepared reply unchanged, so the content type and body depend on
    // the kind of reply alone.
    app = await buildTestApp({ families: [({ registerService }) => registerService('ROLEGROUP', () => result, { session: 'none' })] })
    const res = await app.inject({ method: 'POST', url: url('ROLEGROUP'), headers: formHeaders, payload: 'username=u' })
    expect(res.headers['content-type']).toContain(type)
    // Comparing raw text shows that a bare number stays 12 and a bare list stays a list, with no
    // envelope put round them.
    expect(res.body).toBe(body)
  })

  it('should log a server fault and answer a generic failure without its details', async () => {
    app = await buildTestApp({
      families: [
        ({ registerService }) =>
          registerService(
            'HOMEURL',
            () => {
              // The message carries a table name so that the check on the raw body can tell
              // whether any of it reaches the reply.
              throw new Error('SQLITE_ERROR near secret_table')
            },
            { session: 'none' },
          ),
      ],
    })
    const res = await app.inject({ method: 'POST', url: url('HOMEURL') })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ re: 0, cs: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('secret_table')
  })
})

describe('access', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'tok not-a-session'],
    ['a malformed header', 'Bearer abc'],
  ])('should answer "无效token" to a session service with %s', async (_label, authorization) => {
    app = await buildTestApp({ families: [echo] })
    // GETRELEASE is used because echo registers it without an optional session; HOMEURL would
    // serve the caller with no token as a guest.
    const res = await app.inject({
      method: 'POST',
      url: url('GETRELEASE'),
      headers: { ...formHeaders, ...(authorization ? { authorization } : {}) },
      payload: 'item=androidApp',
    })
    expect(res.json()).toEqual({ re: 0, cs: '无效token' })
  })

  it('should answer "无效token" to an expired session', async () => {
    // A lifetime of zero seconds makes the session expired as soon as it is created, so the test
    // needs no waiting.
    app = await buildTestApp({ families: [echo], settings: { tokenLifetimeSeconds: 0 } })
    const token = createTestSession(app)
    const res = await app.inject({ method: 'POST', url: url('GETRELEASE'), headers: { authorization: `tok ${token}` } })
    expect(res.json().cs).toContain('无效token')
  })

  it('should take the acting user from the token, never from a request key', async () => {
    app = await buildTestApp({ families: [echo] })
    const token = createTestSession(app, 'alice')
    const res = await app.inject({
      method: 'POST',
      url: url('GETRELEASE', 'username=mallory'),
      headers: { ...formHeaders, authorization: `tok ${token}` },
      payload: form([
        ['username', 'mallory'],
        ['item00', 'mallory'],
      ]),
    })
    // mallory is sent in the query, in the body and under item00, yet the user is the one the
    // token was made for.
    expect(res.json()).toEqual({ re: 1, obj: { user: { username: 'alice' } } })
  })

  it('should accept the token as the tok field of an upload and keep it from the handler', async () => {
    app = await buildTestApp({ families: [echo] })
    const token = createTestSession(app, 'bob')
    const { payload, headers } = await multipart(
      [
        ['tok', token],
        ['item', '{"vshId":"s1"}'],
      ],
      { field: 'file', name: 'a.png', data: Buffer.from('png') },
    )
    // No authorization header is sent; the token travels only as a form field.
    const obj = (await app.inject({ method: 'POST', url: url('HOMEURL'), headers, payload })).json().obj
    expect(obj.user).toEqual({ username: 'bob' })
    // The exact match shows that tok was removed before the handler ran. item arrives as the JSON
    // text it was sent as, not parsed.
    expect(obj.values).toEqual({ item: '{"vshId":"s1"}' })
  })

  it('should serve guests on an optional service but still refuse a stale token there', async () => {
    app = await buildTestApp({ families: [echo] })
    const guest = await app.inject({ method: 'POST', url: url('HOMEURL') })
    expect(guest.json().obj.user).toBeNull()
    // A token that is sent but unknown is refused, not treated as absent, so a caller whose
    // session has ended is told so instead of quietly becoming a guest.
    const stale = await app.inject({ method: 'POST', url: url('HOMEURL'), headers: { authorization: 'tok gone' } })
    expect(stale.json()).toEqual({ re: 0, cs: '无效token' })
  })

  it('should close a session with endSession', async () => {
    app = await buildTestApp({ families: [echo] })
    const token = createTestSession(app, 'carol')
    // endSession returns true for the session it closed; from then on the token is answered like
    // an unknown one.
    expect(app.sessions.endSession(token)).toBe(true)
    const res = await app.inject({ method: 'POST', url: url('GETRELEASE'), headers: { authorization: `tok ${token}` } })
    expect(res.json().cs).toBe('无效token')
  })
})

describe('request log', () => {
  it('should hold method, path, endpoint and key names but no token, password or code', async () => {
    app = await buildTestApp({ families: [echo] })
    const token = createTestSession(app, 'dave')
    const secrets = ['S3cret-Pass!', '5f4dcc3b5aa765d61d8327deb882cf99', '834211']
    // Each secret goes out under a different key, one in the query and two in the body, while the
    // token is sent both as a header and as a field.
    await app.inject({
      method: 'POST',
      url: url('HOMEURL', `item5=${secrets[2]}`),
      headers: { ...formHeaders, authorization: `tok ${token}` },
      payload: form([
        ['password', secrets[0]],
        ['item2', secrets[1]],
        ['tok', token],
      ]),
    })
    const { payload, headers } = await multipart(
      [
        ['tok', token],
        ['pwd', secrets[0]],
      ],
      { field: 'file', name: 'f.jpg', data: Buffer.from('x') },
    )
    await app.inject({ method: 'POST', url: url('HOMEURL'), headers, payload })

    const logged = JSON.stringify(app.requestLog.entries)
    // Searching the whole log as one string finds a secret in any field of any entry, the path
    // included.
    for (const s of [token, ...secrets]) expect(logged).not.toContain(s)
    // The path is logged without the query that carried item5, and keys holds names in order of
    // arrival with tok left out. Other fields of the entry are not compared, but the keys list
    // must match in full.
    expect(app.requestLog.entries[0]).toMatchObject({ method: 'POST', path: endpoints.HOMEURL, endpoint: 'HOMEURL', keys: ['item5', 'password', 'item2'] })
    // Neither tok nor the file part adds a name here.
    expect(app.requestLog.entries[1].keys).toEqual(['pwd'])
  })
})
