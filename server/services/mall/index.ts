/*
 * Serves the mall's front page: carousel slides and category icons, with their SVG pictures kept
 * in the file store. Missing pictures are written when the family is set up, before the endpoint
 * is registered, so a request only has to assemble the reply. Slides go out as relative paths and
 * icons as full addresses built from the request's headers.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingHttpHeaders } from 'node:http'
import type { ServiceFamily } from '../family'
import { okObj } from '../../http/reply'
import { writeOwnFile, type FileStore } from '../../http/files'
import { iconSvg, slideSvg } from './pictures'

const categories = ['服装', '百货', '电器', '饰品', '美妆', '食品', '家居']
const categoryRoute = '/pages/product/product'

export const mallSlides = [0, 1, 2].map((i) => ({ waId: `wa${i + 1}`, waT2: `/mall/slide-${i + 1}.svg`, waTitle: `商城轮播${i + 1}` }))
export const mallIconPaths = categories.map((_, i) => `/mall/icon-${i + 1}.svg`)

function ensurePictures(files: FileStore): void {
  const wanted: Array<[string, string]> = [
    ...mallSlides.map((s, i): [string, string] => [s.waT2, slideSvg(i)]),
    ...mallIconPaths.map((p, i): [string, string] => [p, iconSvg(i)]),
  ]
  for (const [rel, svg] of wanted) {
    const full = join(files.root, ...rel.split('/').filter(Boolean))
    // An existing file is kept, so a changed drawing shows up only once the old file is gone.
    if (existsSync(full)) continue
    writeOwnFile(full, svg)
  }
}

// The icons' pictures are used by the app as they come, so they carry the full address of this server.
function baseAddress(headers: IncomingHttpHeaders): string {
  // With several proxies the header may be a list; "https, http" counts as https because the first
  // entry decides. Any other value gives http.
  const forwarded = (String(headers['x-forwarded-proto'] ?? '').split(',')[0] ?? '').trim()
  const proto = forwarded === 'https' ? 'https' : 'http'
  const host = String(headers.host ?? 'localhost')
  return `${proto}://${host}/api`
}

/** The mall front: carousel pictures and the category icons; the goods themselves are the app's samples. */
export const mallFamily: ServiceFamily = ({ files, registerService }) => {
  ensurePictures(files)
  registerService(
    'HOMEURL',
    (req) => {
      const base = baseAddress(req.headers)
      return okObj({
        lb2: mallSlides,
        pt: [
          {
            id: 'pt1',
            text: '商品分类',
            children: categories.map((text, i) => ({ id: i + 1, text, image: base + mallIconPaths[i], url: categoryRoute })),
          },
        ],
      })
    },
    { session: 'optional' },
  )
}
