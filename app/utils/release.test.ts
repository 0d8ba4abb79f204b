/*
 * Checks the release helpers: which offered version counts as newer, whether the update route
 * brings its values back through the screen's own query parser, and which package paths may be
 * joined to the base address.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/screen/url'
import { compareVersion } from './startup'
import { compareVersions, packageUrl, updatePageUrl } from './release'

describe('compareVersion against the installed 1.7.0', () => {
  it.each([
    ['1.7.0', false, 'the same version'],
    ['2.0.0', true, 'a larger first number'],
    ['1.8.0', true, 'same first, larger second'],
    ['1.7.1', true, 'same first two, larger third'],
    ['1.6.9', false, 'a smaller second even with a larger third'],
    ['1.7', false, 'two matching parts, the third missing'],
    ['abc', false, 'no digits'],
    ['1.7.0.5', false, 'a larger fourth part only'],
    ['0.9.9', false, 'a smaller first number'],
    ['1.10.0', true, 'numbers, not text: 10 > 7'],
    ['1.7.2-beta', true, 'leading digits of a part count'],
    ['1.x.9', false, 'a part without leading digits before any difference'],
    ['', false, 'empty text'],
  ])('%s -> %s (%s)', (offered, newer) => {
    expect(compareVersion(offered)).toBe(newer)
  })

  it('should decide at the first differing part even when a later part has no digits', () => {
    // 2 against 1 settles this before the "x" is read; in the next line the installed version
    // lacks the third part, so the answer is false.
    expect(compareVersions('2.x', '1.7.0')).toBe(true)
    expect(compareVersions('1.7.3', '1.7')).toBe(false)
  })
})

describe('updatePageUrl', () => {
  it('should bring back the very values once the screen decodes the query', () => {
    // The space, "&", "=" and "?" would each upset an unencoded query.
    const path = '/files/release/va ra&ro=1.8?.apk'
    const { path: route, query } = parseUrl(updatePageUrl('1.8.0', path))
    expect(route).toBe('pages/update/update')
    expect(query).toEqual({ v: '1.8.0', path })
  })
})

describe('packageUrl', () => {
  const base = 'http://127.0.0.1:8080/api'

  it.each([
    ['/files/release/vararoro-1.8.0.apk', `${base}/files/release/vararoro-1.8.0.apk`],
    ['/static/app.apk?x=1', `${base}/static/app.apk?x=1`],
  ])('should join %s to the base address', (path, url) => {
    expect(packageUrl(path, base)).toBe(url)
  })

  // The rows stop at different checks: the first character, the double slash, the back-slash
  // pattern, or the search for ".." segments. The latter runs on the decoded path, so "%252e" is
  // first turned into "%2e" and then into ".".
  it.each([
    ['http://evil.example/app.apk', 'an absolute address of another origin'],
    ['//evil.example/app.apk', 'a scheme-relative host'],
    ['/../evil.apk', 'a parent step'],
    ['/files/../../evil.apk', 'parent steps inside'],
    ['/files/%2e%2e/%2E%2E/evil.apk', 'encoded parent steps'],
    ['/files/%252e%252e/evil.apk', 'twice encoded parent steps'],
    ['/files\\..\\evil.apk', 'back-slashes'],
    ['files/app.apk', 'no leading slash (would read as "/apifiles")'],
    ['@evil.example/app.apk', 'user-info trick'],
    ['', 'nothing'],
  ])('should refuse %s (%s)', (path) => {
    expect(packageUrl(path, base)).toBeNull()
  })
})
