/*
 * Checks the reader's layout, zoom, swipe and link helpers with plain numbers, without a PDF or
 * touch events. One portrait page in a tall, narrow viewer gives the `box` that the clamp and zoom
 * cases share, so changing either size shifts their expected values.
 */
import { describe, expect, it } from 'vitest'
import { clampView, fitBox, fitted, cornersBox, safeLink, swipeOf, zoomAt } from './viewer'

const viewer = { width: 390, height: 796 }
const a4 = { width: 595, height: 842 }
const box = fitBox(a4, viewer)

describe('fitBox', () => {
  it('should fit a portrait page to the width and centre it', () => {
    expect(box.width).toBeCloseTo(390)
    expect(box.left).toBeCloseTo(0)
    expect(box.top).toBeCloseTo((796 - (842 * 390) / 595) / 2)
  })

  it('should fit a landscape viewer to the height', () => {
    // The scale is the smaller of 1000 / 595 and 421 / 842, so 0.5, which makes the page 297.5
    // wide.
    const wide = fitBox(a4, { width: 1000, height: 421 })
    expect(wide.height).toBeCloseTo(421)
    expect(wide.left).toBeCloseTo((1000 - 297.5) / 2)
  })
})

describe('clampView', () => {
  // At zoom 2 the page is 780 by about 1104, so x may run from -390 to 0 and y from about -430 to
  // -122; the pan of (-100, -200) therefore passes unchanged.
  it.each([
    ['a zoom below 1', { zoom: 0.5, x: 40, y: 40 }, { zoom: 1, x: 0, y: 0 }],
    ['a pan of the fitted page', { zoom: 1, x: 80, y: -30 }, { zoom: 1, x: 0, y: 0 }],
    ['a zoom above the top', { zoom: 9, x: 0, y: 0 }, { zoom: 4, x: 0, y: -box.top }],
    ['a pan past the left edge of a zoomed page', { zoom: 2, x: 50, y: -box.top }, { zoom: 2, x: 0, y: -box.top }],
    ['a pan past the right edge', { zoom: 2, x: -1000, y: -box.top }, { zoom: 2, x: 390 - 780, y: -box.top }],
    ['a pan inside the page', { zoom: 2, x: -100, y: -200 }, { zoom: 2, x: -100, y: -200 }],
  ])('should correct %s', (_name, view, want) => {
    const got = clampView(view, box, viewer)
    expect(got.zoom).toBeCloseTo(want.zoom)
    expect(got.x).toBeCloseTo(want.x)
    expect(got.y).toBeCloseTo(want.y)
  })
})

describe('zoomAt', () => {
  it('should keep the page point under the finger where it was', () => {
    const at = { x: 200, y: 400 }
    // Gives x = 200 - 200 * 2 = -200 and y of about -278, both within the clamp range. For a point
    // higher up than about y = 244, clampView would shift the page and the point would not stay
    // put.
    const v = zoomAt(fitted, 2, at, at, box, viewer)
    // The page point under (200, 400) before, mapped with the new view.
    const px = (at.x - box.left) / 1
    const py = (at.y - box.top) / 1
    expect(box.left + v.x + px * v.zoom).toBeCloseTo(at.x)
    expect(box.top + v.y + py * v.zoom).toBeCloseTo(at.y)
  })

  it('should go back to the fitted page at zoom 1', () => {
    const zoomed = zoomAt(fitted, 3, { x: 300, y: 300 }, { x: 300, y: 300 }, box, viewer)
    expect(zoomAt(zoomed, 1, { x: 10, y: 10 }, { x: 10, y: 10 }, box, viewer)).toEqual({ zoom: 1, x: 0, y: 0 })
  })
})

describe('swipeOf', () => {
  // Each null case breaks one condition: 49 is short of SWIPE_PX, 70 down outweighs 60 across, and
  // at zoom 2 a drag pans instead.
  it.each([
    [-60, 0, 1, 'next'],
    [60, 10, 1, 'prev'],
    [-49, 0, 1, null],
    [-60, 70, 1, null],
    [-200, 0, 2, null],
  ])('should read a move of %i, %i at zoom %d as %s', (dx, dy, zoom, want) => {
    expect(swipeOf(dx, dy, zoom)).toBe(want)
  })
})

describe('cornersBox', () => {
  it('should take corners in either order', () => {
    expect(cornersBox([124, 317, 22, 293])).toEqual({ left: 22, top: 293, width: 102, height: 24 })
  })
})

describe('safeLink', () => {
  // 'not a url' makes the URL constructor throw, and undefined stops at the type check; the script
  // and file addresses parse but have a refused protocol.
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['mailto:a@b.cn', 'mailto:a@b.cn'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    [undefined, null],
  ])('should judge %s', (url, want) => {
    expect(safeLink(url)).toBe(want)
  })
})
