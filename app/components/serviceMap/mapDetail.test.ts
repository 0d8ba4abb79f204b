/*
 * Checks that `photosOf` filters files by exact title, keeps their order and turns each into a
 * picture address with a caption.
 */
import { describe, expect, it } from 'vitest'
import { fileUrl } from '@/utils/wire'
import { photosOf } from './mapDetail'

describe('photosOf', () => {
  it('should keep only the files filed under the title, in their order, when others are mixed in', () => {
    const files = [
      { matTitle: '商家相册', matPath: '/a.jpg', matContent: 'front' },
      { matTitle: '营业执照', matPath: '/licence.jpg', matContent: 'licence' },
      { matTitle: '商家相册', matPath: '/b.jpg' },
    ]
    // The licence is left out, and the second photo, which has no `matContent`, gets an empty
    // title instead of undefined.
    expect(photosOf(files, '商家相册')).toEqual([
      { image: fileUrl('/a.jpg'), title: 'front' },
      { image: fileUrl('/b.jpg'), title: '' },
    ])
  })

  it('should give no photo when no file carries the title', () => {
    expect(photosOf([{ matTitle: '服务站主图', matPath: '/x.jpg' }], '商家相册')).toEqual([])
  })
})
