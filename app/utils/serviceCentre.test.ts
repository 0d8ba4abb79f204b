/*
 * Pins three results: the text made from a distance, the points a centre row hands to a map app,
 * and the marker list drawn on the map. The functions are called directly with literals, so no
 * bridge, store or request is set up. Expected converted points come from the same wgs84Togcj02
 * that listHandOff uses, so the cases settle which points get converted, not the figures of the
 * conversion.
 */
import { describe, expect, it } from 'vitest'
import { wgs84Togcj02 } from './device'
import { distanceText } from './figures'
import { buildMarkers, listHandOff, MAP_TYPE_FAILED, type CentreRow } from './serviceCentre'

describe('distance text', () => {
  it.each([
    [1500, '1.50km'],
    [1000, '1000.00m'],
    [1000.01, '1.00km'],
    [356.4, '356.40m'],
    ['2600.02', '2.60km'],
    ['0.5', '0.50m'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    ['0', ''],
    ['abc', ''],
  ])('should show %j as %j', (value, text) => {
    // The empty second argument is what missing, zero or non-numeric input gives. Kilometres start
    // strictly above 1000, so 1000 stays "1000.00m" while 1000.01 turns into "1.00km".
    expect(distanceText(value, '')).toBe(text)
  })
})

describe('hand-off of a list entry', () => {
  const position = { latitude: 43.17, longitude: 124.35 }
  const centre: CentreRow = { 经度: '124.364167', 纬度: 43.161328, 地址: '英雄街道紫气大路99号' }
  const property = (pVal: unknown, re: unknown = 1) => ({ re, rows: [{ pKey: 'mapType', pVal }] })
  // Longitude goes in first and comes out first, whereas the hand-off points are keyed lat and
  // lon.
  const [startLon, startLat] = wgs84Togcj02(124.35, 43.17)
  const [destLon, destLat] = wgs84Togcj02(124.364167, 43.161328)

  it('should convert both points when "mapType" is "false"', () => {
    expect(listHandOff(property('false'), position, centre)).toEqual({
      start: { lat: startLat, lon: startLon },
      dest: { lat: destLat, lon: destLon },
      name: '英雄街道紫气大路99号',
    })
  })

  // The match is on the exact text "false", so even the boolean false leaves the centre
  // unconverted, its text longitude merely turned into a number.
  it.each([['true'], ['False'], [''], [false], [undefined]])('should convert only the start when "mapType" is %j', (pVal) => {
    expect(listHandOff(property(pVal), position, centre)).toEqual({
      start: { lat: startLat, lon: startLon },
      dest: { lat: 43.161328, lon: 124.364167 },
      name: '英雄街道紫气大路99号',
    })
  })

  it('should take re as text too', () => {
    expect(listHandOff(property('false', '1'), position, centre)).toHaveProperty('dest.lat', destLat)
  })

  it.each([[0], ['0'], [undefined]])('should hand nothing over and name the failure when re is %j', (re) => {
    expect(listHandOff({ re, cs: '无数据' }, position, centre)).toEqual({ error: MAP_TYPE_FAILED })
    expect(MAP_TYPE_FAILED).toBe('获取地图类型参数失败！')
  })
})

describe('map markers', () => {
  const rows: CentreRow[] = [
    { 编号: 3, 名称: '英雄街道', 经度: 124.36, 纬度: 43.16 },
    { 编号: 9, 名称: '未定位', 经度: '', 纬度: '' },
    { 编号: 10, 名称: '无经度', 经度: null, 纬度: 43.1 },
    { 编号: 12, 名称: '北沟街道', 经度: '124.34', 纬度: '43.18' },
  ]

  it('should put the own position first, leave out centres without 经度 and flag the numeric 编号 of nowId', () => {
    expect(buildMarkers({ latitude: 43.17, longitude: 124.35 }, rows, '12')).toEqual([
      { lat: 43.17, lon: 124.35, title: '我的位置', id: 555, flag: false },
      { lat: 43.16, lon: 124.36, title: '英雄街道', id: 3, flag: false },
      { lat: 43.18, lon: 124.34, title: '北沟街道', id: 12, flag: true },
    ])
  })

  // Keys are compared as whole text without trimming or parsing, so "012" and "12 " both miss the
  // numeric 12.
  it.each([['1'], ['012'], [''], ['12 ']])('should flag nothing for nowId %j', (nowId) => {
    expect(buildMarkers({ latitude: 0, longitude: 0 }, rows, nowId).filter((m) => m.flag)).toEqual([])
  })
})
