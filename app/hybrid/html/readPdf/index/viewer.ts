// Geometry of the touch viewer: a page laid out to fit the viewer, then zoomed and panned
// by a transform (translate, then scale from the page's top left corner).

export interface Size {
  width: number
  height: number
}

/** Where the page sits at zoom 1, inside the viewer. */
export interface Box {
  left: number
  top: number
  width: number
  height: number
}

export interface View {
  zoom: number
  x: number
  y: number
}

export const MIN_ZOOM = 1
export const MAX_ZOOM = 4
/** Zoom a double tap goes to from the fitted page. */
export const TAP_ZOOM = 2.5
/** A horizontal move longer than this, at zoom 1, turns the page. */
export const SWIPE_PX = 50
/** Taps closer than this in time and space make a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_PX = 30

export const fitted: View = { zoom: 1, x: 0, y: 0 }

/** The page scaled to fit the viewer whole, centred. */
export function fitBox(page: Size, viewer: Size): Box {
  const scale = Math.min(viewer.width / page.width, viewer.height / page.height)
  const width = page.width * scale
  const height = page.height * scale
  return { left: (viewer.width - width) / 2, top: (viewer.height - height) / 2, width, height }
}

function clampAxis(shift: number, start: number, length: number, room: number): number {
  // A page smaller than the viewer stays centred; a larger one keeps its edges outside.
  if (length <= room) return (room - length) / 2 - start
  return Math.min(-start, Math.max(room - length - start, shift))
}

/** The view with its zoom in range and the page kept over the viewer. */
export function clampView(view: View, box: Box, viewer: Size): View {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, view.zoom))
  return {
    zoom,
    x: clampAxis(view.x, box.left, box.width * zoom, viewer.width),
    y: clampAxis(view.y, box.top, box.height * zoom, viewer.height),
  }
}

/** Zooms to `zoom` keeping the page point under `from` (viewer coordinates) under `to`. */
export function zoomAt(view: View, zoom: number, from: { x: number; y: number }, to: { x: number; y: number }, box: Box, viewer: Size): View {
  const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
  const px = (from.x - box.left - view.x) / view.zoom
  const py = (from.y - box.top - view.y) / view.zoom
  return clampView({ zoom: z, x: to.x - box.left - px * z, y: to.y - box.top - py * z }, box, viewer)
}

/** What a one-finger move that has ended means at this zoom. */
export function swipeOf(dx: number, dy: number, zoom: number): 'next' | 'prev' | null {
  if (zoom > MIN_ZOOM + 0.01 || Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return null
  return dx < 0 ? 'next' : 'prev'
}

/** The box between two corners of a rectangle (a link's, turned into viewer pixels). */
export function cornersBox([x1, y1, x2, y2]: number[]): Box {
  return { left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) }
}

/** Only web and mail links leave the reader; anything else (scripts, files) is not a link. */
export function safeLink(url: unknown): string | null {
  if (typeof url !== 'string') return null
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:' ? u.href : null
  } catch {
    return null
  }
}
