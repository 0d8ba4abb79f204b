/*
 * Checks that the pdf page passes its title and document path, decoded and then encoded anew, to
 * the embedded reader.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/test/pages'
import { setBaseUrl } from '@/utils/wire'
import Pdf from './pdf.vue'

afterEach(() => setBaseUrl(null))

describe('pdf page', () => {
  it('should fill the page with the reader on the decoded title and path', async () => {
    setBaseUrl('http://test.local/api')
    const { page } = await openPage('/pages/pdf/pdf?title=A%26B%3DC&path=%2Fdocs%2Fa.pdf', Pdf, {}, { history: false })
    const src = page.get('iframe').attributes('src') ?? ''
    expect(src.startsWith('hybrid/html/readPdf/index/index.html?url=')).toBe(true)
    const params = new URL(src, 'http://app.local/').searchParams
    expect(params.get('url')).toBe('http://test.local/api/docs/a.pdf')
    expect(params.get('tname')).toBe('A&B=C')
    // Checks the raw text as well: with an unescaped `&` in the title, `tname` would end after the
    // `A`.
    expect(src).toContain('url=http%3A%2F%2Ftest.local%2Fapi%2Fdocs%2Fa.pdf&tname=A%26B%3DC')
  })
})
