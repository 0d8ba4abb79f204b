// The local PDF reader: one page at a time on a canvas with its links over it, a touch viewer
// (swipe to turn, pinch or double tap to zoom, drag to pan) and the toolbar at the bottom.
import './style.css'
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist'
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { settings } from '@/utils/settings'
import { documentUnder } from '@/utils/reader'
import {
  DOUBLE_TAP_MS,
  DOUBLE_TAP_PX,
  TAP_ZOOM,
  clampView,
  cornersBox,
  fitBox,
  fitted,
  safeLink,
  swipeOf,
  zoomAt,
  type Box,
  type Size,
  type View,
} from './viewer'

GlobalWorkerOptions.workerSrc = workerSrc

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T
const stage = byId('stage')
const pageEl = byId('page')
const links = byId('links')
const loading = byId('loading')
const message = byId('message')
const prevButton = byId<HTMLButtonElement>('prev')
const nextButton = byId<HTMLButtonElement>('next')
const count = byId('count')

// Canvas pixels per CSS pixel are capped so a deep zoom does not allocate a huge bitmap.
const MAX_PIXEL_RATIO = 5

const params = new URLSearchParams(location.search)
const title = params.get('tname') ?? ''
// Shown as text, never as markup.
byId('title').textContent = title
document.title = title || 'PDF'

let doc: PDFDocumentProxy | null = null
let current = 1
let page: PDFPageProxy | null = null
let pageSize: Size = { width: 1, height: 1 }
let box: Box = { left: 0, top: 0, width: 0, height: 0 }
let view: View = fitted
let drawnZoom = 1
let task: RenderTask | null = null
// Raised by every page turn; work for an older turn stops where it is.
let turn = 0

const viewerSize = (): Size => ({ width: stage.clientWidth, height: stage.clientHeight })

function applyView(): void {
  pageEl.style.left = `${box.left}px`
  pageEl.style.top = `${box.top}px`
  pageEl.style.width = `${box.width}px`
  pageEl.style.height = `${box.height}px`
  pageEl.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`
}

function updateBar(): void {
  count.textContent = doc ? `${current} / ${doc.numPages}` : ''
  prevButton.disabled = !doc || current <= 1
  nextButton.disabled = !doc || current >= doc.numPages
}

function showMessage(text: string): void {
  loading.hidden = true
  pageEl.classList.add('is-hidden')
  message.textContent = text
  message.hidden = false
}

/** Renders the page into a fresh canvas and swaps it in, so the old picture stays until then. */
async function draw(p: PDFPageProxy, zoom: number): Promise<boolean> {
  task?.cancel()
  const ratio = Math.min(MAX_PIXEL_RATIO, (window.devicePixelRatio || 1) * zoom)
  const viewport = p.getViewport({ scale: (box.width / pageSize.width) * ratio })
  const canvas = document.createElement('canvas')
  canvas.className = 'viewer__canvas'
  canvas.id = 'canvas'
  canvas.width = Math.max(1, Math.floor(viewport.width))
  canvas.height = Math.max(1, Math.floor(viewport.height))
  const mine = (task = p.render({ canvas, viewport }))
  try {
    await mine.promise
  } catch {
    // Cancelled by a newer drawing.
    return false
  }
  if (task !== mine) return false
  task = null
  byId('canvas').replaceWith(canvas)
  drawnZoom = zoom
  return true
}

async function destinationPage(dest: unknown): Promise<number | null> {
  if (!doc) return null
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest
  if (!Array.isArray(explicit) || explicit.length === 0) return null
  const target = explicit[0] as unknown
  if (Number.isInteger(target)) return (target as number) + 1
  if (target && typeof target === 'object') return (await doc.getPageIndex(target as Parameters<PDFDocumentProxy['getPageIndex']>[0])) + 1
  return null
}

// What each link does; taps run it themselves, since a browser may send no click after a swipe.
const linkActions = new WeakMap<Element, () => void>()

async function drawLinks(p: PDFPageProxy, mine: number): Promise<void> {
  const annotations = (await p.getAnnotations({ intent: 'display' })) as Array<{ subtype?: string; rect?: number[]; url?: unknown; dest?: unknown }>
  if (mine !== turn) return
  const viewport = p.getViewport({ scale: box.width / pageSize.width })
  const anchors: HTMLAnchorElement[] = []
  for (const a of annotations) {
    if (a.subtype !== 'Link' || !Array.isArray(a.rect)) continue
    const href = safeLink(a.url)
    // Only web links and links inside the document; actions such as scripts are not followed.
    if (!href && !a.dest) continue
    const el = document.createElement('a')
    el.className = 'viewer__link'
    const [x1, y1] = viewport.convertToViewportPoint(a.rect[0], a.rect[1]) as number[]
    const [x2, y2] = viewport.convertToViewportPoint(a.rect[2], a.rect[3]) as number[]
    const b = cornersBox([x1, y1, x2, y2])
    Object.assign(el.style, { left: `${b.left}px`, top: `${b.top}px`, width: `${b.width}px`, height: `${b.height}px` })
    if (href) {
      el.href = href
      el.target = '_blank'
      el.rel = 'noopener noreferrer'
    } else {
      el.href = '#'
    }
    linkActions.set(el, () => {
      if (href) window.open(href, '_blank', 'noopener,noreferrer')
      else void destinationPage(a.dest).then((n) => n && void show(n))
    })
    el.addEventListener('click', (e) => {
      e.preventDefault()
      linkActions.get(el)?.()
    })
    anchors.push(el)
  }
  links.replaceChildren(...anchors)
}

async function show(n: number): Promise<void> {
  if (!doc || n < 1 || n > doc.numPages) return
  const mine = ++turn
  current = n
  updateBar()
  loading.hidden = false
  pageEl.classList.add('is-hidden')
  links.replaceChildren()
  try {
    const p = await doc.getPage(n)
    if (mine !== turn) return
    page = p
    const size = p.getViewport({ scale: 1 })
    pageSize = { width: size.width, height: size.height }
    laidOut = viewerSize()
    box = fitBox(pageSize, laidOut)
    view = fitted
    applyView()
    if (!(await draw(p, 1)) || mine !== turn) return
    pageEl.classList.remove('is-hidden')
    loading.hidden = true
    await drawLinks(p, mine)
  } catch (e) {
    if (mine !== turn) return
    console.error('[reader] page not drawn', e)
    showMessage('页面加载失败')
  }
}

/** After a zoom, draws the page again at the new sharpness. */
function sharpen(): void {
  if (!page || Math.abs(view.zoom - drawnZoom) < 0.2) return
  const p = page
  const mine = turn
  void draw(p, view.zoom).then(() => {
    if (mine !== turn) pageEl.classList.add('is-hidden')
  })
}

// Touch viewer.
type Point = { x: number; y: number }
let gesture: { kind: 'drag' | 'pinch' | 'none'; start: Point; at: number; view0: View; dist0: number; mid0: Point; moved: boolean } = {
  kind: 'none',
  start: { x: 0, y: 0 },
  at: 0,
  view0: fitted,
  dist0: 1,
  mid0: { x: 0, y: 0 },
  moved: false,
}
let lastTap = { at: 0, x: 0, y: 0 }

function pointsOf(list: TouchList): Point[] {
  const r = stage.getBoundingClientRect()
  return Array.from(list, (t) => ({ x: t.clientX - r.left, y: t.clientY - r.top }))
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

stage.addEventListener(
  'touchstart',
  (e) => {
    const pts = pointsOf(e.touches)
    if (pts.length >= 2) {
      gesture = { ...gesture, kind: 'pinch', view0: view, dist0: Math.max(1, distance(pts[0], pts[1])), mid0: middle(pts[0], pts[1]), moved: true }
    } else if (pts.length === 1) {
      gesture = { ...gesture, kind: 'drag', start: pts[0], at: e.timeStamp, view0: view, moved: false }
    }
  },
  { passive: true },
)

stage.addEventListener(
  'touchmove',
  (e) => {
    const pts = pointsOf(e.touches)
    if (gesture.kind === 'pinch' && pts.length >= 2) {
      const zoom = (gesture.view0.zoom * distance(pts[0], pts[1])) / gesture.dist0
      view = zoomAt(gesture.view0, zoom, gesture.mid0, middle(pts[0], pts[1]), box, viewerSize())
      applyView()
    } else if (gesture.kind === 'drag' && pts.length === 1) {
      const dx = pts[0].x - gesture.start.x
      const dy = pts[0].y - gesture.start.y
      if (Math.hypot(dx, dy) > 10) gesture.moved = true
      if (gesture.view0.zoom > 1.01) {
        view = clampView({ ...gesture.view0, x: gesture.view0.x + dx, y: gesture.view0.y + dy }, box, viewerSize())
        applyView()
      }
    }
  },
  { passive: true },
)

function onTap(p: Point, at: number): void {
  if (at - lastTap.at < DOUBLE_TAP_MS && Math.hypot(p.x - lastTap.x, p.y - lastTap.y) < DOUBLE_TAP_PX) {
    lastTap = { at: 0, x: 0, y: 0 }
    view = view.zoom > 1.01 ? clampView(fitted, box, viewerSize()) : zoomAt(view, TAP_ZOOM, p, p, box, viewerSize())
    applyView()
    sharpen()
    return
  }
  lastTap = { at, x: p.x, y: p.y }
}

function onTouchEnd(e: TouchEvent): void {
  if (e.touches.length > 0) {
    // A finger left after a pinch: wait until all are lifted, so the page does not jump.
    if (gesture.kind === 'pinch') gesture = { ...gesture, kind: 'none' }
    return
  }
  const kind = gesture.kind
  gesture = { ...gesture, kind: 'none' }
  if (kind === 'pinch' || (kind === 'none' && view.zoom !== drawnZoom)) {
    sharpen()
    return
  }
  if (kind !== 'drag') return
  const end = pointsOf(e.changedTouches)[0] ?? gesture.start
  if (!gesture.moved && e.timeStamp - gesture.at < DOUBLE_TAP_MS) {
    const link = e.target instanceof Element ? e.target.closest('.viewer__link') : null
    const action = link ? linkActions.get(link) : undefined
    if (action) {
      // Keeps the browser from sending its own click as well.
      e.preventDefault()
      action()
      return
    }
    onTap(end, e.timeStamp)
    return
  }
  const swipe = swipeOf(end.x - gesture.start.x, end.y - gesture.start.y, gesture.view0.zoom)
  if (swipe === 'next') void show(current + 1)
  else if (swipe === 'prev') void show(current - 1)
}

stage.addEventListener('touchend', onTouchEnd)
stage.addEventListener('touchcancel', onTouchEnd)

prevButton.addEventListener('click', () => void show(current - 1))
nextButton.addEventListener('click', () => void show(current + 1))

// A new viewer size lays the page out again; a resize event that changed nothing keeps the zoom.
let laidOut: Size = { width: 0, height: 0 }
let resizeTimer: ReturnType<typeof setTimeout> | undefined
window.addEventListener('resize', () => {
  clearTimeout(resizeTimer)
  resizeTimer = setTimeout(() => {
    const size = viewerSize()
    if (size.width !== laidOut.width || size.height !== laidOut.height) void show(current)
  }, 150)
})

async function open(): Promise<void> {
  updateBar()
  // Only documents of our own server are opened, whatever the address says.
  const url = documentUnder(params.get('url'), settings.baseUrl)
  if (!url) {
    showMessage('文档地址无效')
    return
  }
  try {
    doc = await getDocument({ url, enableXfa: false }).promise
  } catch (e) {
    console.error('[reader] document not loaded', e)
    showMessage('文档加载失败')
    return
  }
  await show(1)
}

void open()
