/*
 * Runs the map client against a scripted transport, so requests are built and replies parsed as
 * usual but nothing goes over the network. The query text is read back with the server's own
 * parser, which ties both sides to one quoting rule. The transport belongs to the module's single
 * client, so each test sets its own and the default returns afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AxiosRequestConfig } from 'axios'
import { parsePostStr, search } from '../../server/services/mapService'
import { COUNTY_DEFAULT_POINT, configureMapService, countySearch, countySearchPostStr, nearbySearch, nearbySearchPostStr } from './mapService'

/** Answers each search with what `reply` gives for the decoded `postStr`; 'fail' throws. */
function serve(reply: (postStr: string) => unknown): string[] {
  const asked: string[] = []
  // The body goes back as JSON text because the client parses responses itself. Each request is
  // noted before the reply is made, so failed ones are recorded too.
  configureMapService((async (config: AxiosRequestConfig) => {
    const params = config.params as Record<string, string>
    asked.push(`${config.url}|${params.type}|${params.tk}|${params.postStr}`)
    const body = reply(params.postStr)
    if (body === 'fail') throw new Error('network down')
    return { data: JSON.stringify(body), status: 200, statusText: 'OK', headers: {}, config }
  }) as never)
  return asked
}

afterEach(() => configureMapService(null))

describe('map service requests', () => {
  it.each([
    ['a plain name', '英雄大街'],
    ['a quote', "老兵's店"],
    ['a backslash before a quote', "a\\'b"],
    ['a trailing backslash', 'x\\'],
  ])('should keep the keyword whole through the service parser when it holds %s', (_, keyWord) => {
    // An unescaped quote would end the value early, and a trailing backslash would swallow the
    // closing quote; the keyword x\ is therefore sent with its backslash doubled.
    expect(parsePostStr(countySearchPostStr(keyWord, '156220302'))).toEqual({
      keyWord,
      queryType: 12,
      start: 0,
      count: 1,
      specify: '156220302',
    })
    expect(parsePostStr(nearbySearchPostStr(keyWord, '124.35', '43.17'))).toMatchObject({ keyWord, pointLonlat: '124.35,43.17', queryType: 3, count: 20 })
  })

  it('should write the county search keys in their order', () => {
    // Compared as text, since comparing parsed objects would not notice a changed key order.
    expect(countySearchPostStr('梨树县', '156220322')).toBe("{'keyWord':'梨树县','queryType':12,'start':0,'count':1,'specify':'156220322'}")
  })

  it('should take the first place of a county search from the stand-in', async () => {
    const asked = serve((postStr) => search(parsePostStr(postStr)!))
    expect(await countySearch('梨树县', '156220322')).toEqual({ lon: '124.3357', lat: '43.3071' })
    expect(asked[0]).toMatch(/\/v2\/search\|query\|[0-9a-f]{32}\|/)
  })

  // Each row stops at a different step: no array, no first element, a blank point that splits into
  // no latitude, and a thrown error that is caught.
  it.each([
    ['no pois', { count: 0 }],
    ['an empty pois', { pois: [] }],
    ['a place without a point', { pois: [{ name: 'x', lonlat: '' }] }],
    ['a failed request', 'fail'],
  ])('should give the default point for %s', async (_, body) => {
    serve(() => body)
    expect(await countySearch('x', '156220302')).toEqual(COUNTY_DEFAULT_POINT)
  })

  it('should list the nearby places of the stand-in nearest first, and none on failure', async () => {
    serve((postStr) => search(parsePostStr(postStr)!))
    const found = await nearbySearch('四平', '124.35', '43.17')
    expect(found[0].name).toBe('四平站')
    // The distance is text, so only its leading digits are compared. The client does not sort; the
    // order comes from the reply.
    const metres = found.map((p) => parseInt(String(p.distance), 10))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    // Calling serve again replaces the transport for the searches that follow. A failure and a
    // reply without pois both end as an empty list.
    serve(() => 'fail')
    expect(await nearbySearch('四平', '124.35', '43.17')).toEqual([])
    serve(() => ({ count: 0 }))
    expect(await nearbySearch('无此地', '124.35', '43.17')).toEqual([])
  })
})
