import type { FastifyInstance } from 'fastify'
import { fail, messages } from '../http/reply'
import { apiPrefix } from '../settings'
import { Bitmap, drawText, encodePng, type Rgb } from './png'

/** Deepest zoom served; Leaflet asks for nothing beyond its own maximum of 18 here. */
export const maxTileZoom = 22
export const tileSize = 256

const ground: Rgb = [244, 243, 238]
const grid: Rgb = [228, 226, 218]
const edge: Rgb = [206, 203, 192]
const label: Rgb = [150, 146, 134]

/** One plain tile: a light grid, its edges and its own z/x/y, so any view is drawn without the internet. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const tile = new Bitmap(tileSize, tileSize, ground)
  for (let at = 64; at < tileSize; at += 64) {
    tile.rect(at, 0, 1, tileSize, grid)
    tile.rect(0, at, tileSize, 1, grid)
  }
  tile.rect(0, 0, tileSize, 1, edge)
  tile.rect(0, 0, 1, tileSize, edge)
  drawText(tile, `${z}/${x}/${y}`, 8, 8, 2, label)
  return encodePng(tile)
}

/** z, x and y of a tile address, or null when the tile does not exist at that zoom. */
export function tileOf(zText: string, xText: string, file: string): { z: number; x: number; y: number } | null {
  const yText = /^(\d{1,8})\.png$/.exec(file)?.[1]
  if (yText === undefined || !/^\d{1,2}$/.test(zText) || !/^\d{1,8}$/.test(xText)) return null
  const [z, x, y] = [Number(zText), Number(xText), Number(yText)]
  if (z > maxTileZoom || x >= 2 ** z || y >= 2 ** z) return null
  return { z, x, y }
}

// Tiles of a map view repeat a lot; a small cache spares the encoder.
const cacheLimit = 512

/** GET /api/tiles/{z}/{x}/{y}.png, the default of the app's tile address template. */
export function registerTiles(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>()
  app.get<{ Params: { z: string; x: string; file: string } }>(`${apiPrefix}/tiles/:z/:x/:file`, async (request, reply) => {
    const tile = tileOf(request.params.z, request.params.x, request.params.file)
    if (!tile) return reply.code(404).send(fail(messages.notFound))
    const key = `${tile.z}/${tile.x}/${tile.y}`
    let png = cache.get(key)
    if (!png) {
      png = drawTile(tile.z, tile.x, tile.y)
      if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string)
      cache.set(key, png)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
