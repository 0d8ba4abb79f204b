/*
 * Checks how `page` and `rows` turn into a limit and offset, and when a request is refused
 * instead. Paged requests go through `pageOf`, unpaged ones through `everyMatch`, and `listWindow`
 * chooses between the two.
 */
import { describe, expect, it } from 'vitest'
import { PagingError, everyMatch, listWindow, maxPageSize, pageOf, pagingMessages } from './paging'

describe('paging rule', () => {
  it.each([
    [
      { page: '3', rows: '10' },
      { limit: 10, offset: 20 },
    ],
    [
      { page: '1', rows: '1000' },
      { limit: 1000, offset: 0 },
    ],
    [{ rows: '5' }, { limit: 5, offset: 0 }],
    [{ page: '2' }, { limit: maxPageSize, offset: maxPageSize }],
    [
      { page: '0', rows: '0' },
      { limit: maxPageSize, offset: 0 },
    ],
    [
      { page: 'x', rows: '-4' },
      { limit: maxPageSize, offset: 0 },
    ],
    [{}, { limit: maxPageSize, offset: 0 }],
  ])('should give the window of %j as %j', (keys, window) => {
    // Page 3 of 10 rows skips (3 - 1) * 10 = 20. Zero, negative or non-numeric values fall back to
    // page 1 and the full size instead of failing.
    expect(pageOf(keys)).toEqual(window)
  })

  it.each([
    [{ page: '1', rows: '1001' }, pagingMessages.pageTooLarge],
    [{ page: '1', rows: '99999999999999999999' }, pagingMessages.pageTooLarge],
    [{ page: '1000001', rows: '10' }, pagingMessages.badPage],
    [{ page: '12345678901', rows: '10' }, pagingMessages.badPage],
  ])('should refuse the absurd request %j', (keys, message) => {
    // `toThrow` with an error object compares the message, so each row also proves which of the
    // two limits refused the request.
    expect(() => pageOf(keys)).toThrow(new PagingError(message))
  })

  it('should keep the page just inside the limit', () => {
    expect(pageOf({ page: '1000000', rows: '1' })).toEqual({ limit: 1, offset: 999999 })
  })

  it('should hand out every match of an unpaged list up to a full page and refuse one more', () => {
    expect(everyMatch(1000)).toEqual({ limit: 1000, offset: 0 })
    // A total of 1001 must throw, since silently cutting the list would hide a match.
    expect(() => everyMatch(1001)).toThrow(new PagingError(pagingMessages.tooMany))
    expect(listWindow({}, 1000)).toEqual({ limit: 1000, offset: 0 })
    expect(() => listWindow({}, 1001)).toThrow(PagingError)
    // with paging keys the page decides, however many match
    expect(listWindow({ page: '2', rows: '10' }, 5000)).toEqual({ limit: 10, offset: 10 })
  })
})
