/*
 * Checks column trees, the district list, the demo articles and their generated files, from the
 * service reply down to single bytes. Service tests build a fresh app, post form pairs through the
 * `post` helper and compare the parsed reply, while files are fetched with plain GET requests. The
 * last group calls the PDF and video writers directly and follows the offsets inside their output.
 * `app` is module state: a service test must set it before its first request, and the hook closes
 * it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import { apiPrefix } from '../../settings'
import { articleColumns, articleFiles, columnTreeKey } from './seed'
import { buildPdf } from './demoPdf'
import { demoVideo } from './demoVideo'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

async function post(name: Parameters<typeof url>[0], pairs: Array<[string, string]>) {
  const res = await app.inject({ method: 'POST', url: url(name), headers: formHeaders, payload: form(pairs) })
  return res.json()
}

describe('COLUMNITEM', () => {
  it.each([
    [articleColumns.policyRoot, ['003501', '003502'], ['政策法规', '政策解读']],
    [articleColumns.newsRoot, ['00341010101', '00341010102'], ['新闻动态', '视频资讯']],
  ])('should answer tree %s as a bare list of one node with its children in order', async (code, ids, texts) => {
    app = await buildTestApp()
    const body = await post('COLUMNITEM', [
      ['item', code],
      ['item2', columnTreeKey],
    ])
    expect(body).toHaveLength(1)
    expect(body[0].id).toBe(code)
    expect(body[0].children.map((c: { id: string }) => c.id)).toEqual(ids)
    expect(body[0].children.map((c: { text: string }) => c.text)).toEqual(texts)
  })

  // Three ways to find nothing: a code with no row, a tree key that differs from the seeded one in
  // its last digit, and an empty code, which is answered without a query.
  it.each([
    [
      'an unknown column',
      [
        ['item', '0099'],
        ['item2', columnTreeKey],
      ],
    ],
    [
      'another tree key',
      [
        ['item', '0035'],
        ['item2', '2513890287211'],
      ],
    ],
    ['no column', [['item2', columnTreeKey]]],
  ])('should answer an envelope without data for %s', async (_name, pairs) => {
    app = await buildTestApp()
    expect(await post('COLUMNITEM', pairs as Array<[string, string]>)).toMatchObject({ re: 0, cs: '无数据' })
  })

  it('should stop at a loop in the parent links', async () => {
    app = await buildTestApp()
    // Column 0035 becomes a child of its own child 003501. The walk then alternates between the
    // two until the depth limit of 6 cuts it off; without that limit nothing in the data would end
    // the recursion.
    app.db.prepare("UPDATE ColumnItem SET colParent = 'col003501' WHERE colId = 'col0035'").run()
    const body = await post('COLUMNITEM', [
      ['item', '0035'],
      ['item2', columnTreeKey],
    ])
    expect(body[0].children[0].id).toBe('003501')
  })
})

describe('SELECTDEPT trinfo', () => {
  it('should list the districts for level 2 and nothing for another level', async () => {
    app = await buildTestApp()
    const body = await post('SELECTDEPT', [
      ['item99', 'trinfo'],
      ['item', '2'],
    ])
    expect(body.re).toBe(1)
    expect(body.rows.map((r: { regionName: string }) => r.regionName)).toContain('铁西区')
    expect(body.total).toBe(body.rows.length)
    // Level 9 is a valid number that no region has, so the filter yields an empty list and the
    // reply is the envelope without data.
    expect(
      await post('SELECTDEPT', [
        ['item99', 'trinfo'],
        ['item', '9'],
      ]),
    ).toMatchObject({ re: 0, cs: '无数据' })
  })

  it('should leave requests without "trinfo" to another service', async () => {
    // `Dist` fails the `accepts` check of the region service, so the districts must not come back
    // even though level 2 has some.
    app = await buildTestApp()
    expect(
      (
        await post('SELECTDEPT', [
          ['item99', 'Dist'],
          ['item', '2'],
        ])
      ).cs,
    ).toBe('服务未开通')
  })
})

describe('demo articles', () => {
  it.each([
    [articleColumns.policyLaws, 12],
    [articleColumns.policyReadings, 3],
    [articleColumns.newsList, 6],
  ])('should page column %s newest first', async (code, count) => {
    app = await buildTestApp()
    const first = await post('SELECTCONTENTS', [
      ['page', '1'],
      ['rows', '10'],
      ['item', code],
    ])
    const second = await post('SELECTCONTENTS', [
      ['page', '2'],
      ['rows', '10'],
      ['item', code],
    ])
    expect(first.total).toBe(count)
    // With 10 rows a page, 12 articles split into 10 and 2; the shorter columns fit on page 1, so
    // `rows` may be absent from the second reply.
    const all = [...first.rows, ...(second.rows ?? [])]
    expect(all).toHaveLength(count)
    const dates = all.map((r: { conDate: number }) => r.conDate)
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
  })

  it('should give news a source line and a picture that is served', async () => {
    app = await buildTestApp()
    const body = await post('SELECTCONTENTS', [
      ['page', '1'],
      ['rows', '10'],
      ['item', articleColumns.newsList],
    ])
    for (const row of body.rows) {
      expect(row.t1).not.toBe('')
      // `t4` is a path below the API prefix. The file exists because building the app writes the
      // pictures that seeded records name.
      const pic = await app.inject({ method: 'GET', url: apiPrefix + row.t4 })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/svg+xml')
    }
  })

  // Each case carries a signature check: a PDF starts with `%PDF-`, while an MP4 has a 4-byte box
  // size before `ftyp`.
  it.each([
    ['pdf', articleFiles.guidePdf, 'application/pdf', (b: Buffer) => b.subarray(0, 5).toString('latin1') === '%PDF-'],
    ['mp4', articleFiles.trainingVideo, 'video/mp4', (b: Buffer) => b.subarray(4, 8).toString('latin1') === 'ftyp'],
  ])('should hand out one article with its %s file record, and serve the file', async (type, path, contentType, looksRight) => {
    app = await buildTestApp()
    const owner = app.db.prepare("SELECT ownerId FROM zrMaterial WHERE ownerTable = 'content' AND matType = ?").pluck().get(type) as string
    const body = await post('SELECTCONTENTS', [['item0', owner]])
    expect(body.re).toBe(1)
    expect(body.obj.list).toEqual([expect.objectContaining({ matType: type, matPath: path })])
    const file = await app.inject({ method: 'GET', url: apiPrefix + path })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe(contentType)
    expect(looksRight(file.rawPayload)).toBe(true)
  })
})

describe('demo documents', () => {
  it('should write a PDF whose cross-reference offsets point at its objects', () => {
    // In latin1 one character is one byte, so string positions equal the byte offsets written in
    // the file.
    const pdf = buildPdf('T (1)', [
      { heading: 'A', lines: ['x'], link: { text: 'to 2', toPage: 2 } },
      { heading: 'B', lines: [] },
    ]).toString('latin1')
    const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1])
    expect(pdf.slice(xref, xref + 4)).toBe('xref')
    // Only in-use entries match; the free entry for object 0 ends in `f`, so index 0 here is
    // object 1.
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    offsets.forEach((at, i) => expect(pdf.slice(at).startsWith(`${i + 1} 0 obj`)).toBe(true))
    expect(pdf).toContain('/Count 2')
    expect(pdf).toContain('(T \\(1\\)) Tj')
  })

  it('should write a video whose chunk offset points at the first sample', () => {
    const mp4 = demoVideo({ frames: 2 })
    const stco = mp4.indexOf('stco')
    // After the type come 4 bytes of version and flags and 4 of entry count, so the first offset
    // sits 12 bytes past the start of `stco`.
    const offset = mp4.readUInt32BE(stco + 12)
    const mdat = mp4.indexOf('mdat')
    expect(offset).toBe(mdat + 4)
    // First sample: a 4-byte length, then an IDR slice NAL header.
    expect(mp4[offset + 4]).toBe(0x65)
    expect(mp4.readUInt32BE(offset) + offset + 4).toBeLessThanOrEqual(mp4.length)
  })
})
