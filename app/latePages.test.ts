import { describe, expect, it } from 'vitest'
import { pageLoader } from './pages'

describe('pageLoader', () => {
  // a page's first import compiles it and all it uses, which a busy machine takes long over
  it.each([
    'pages/menu/menu',
    'pages/cardAdd/cardAdd',
    'pages/familyNumber/familyNumber',
    'pages/familyAdd/familyAdd',
    'pages/train/train',
    'pages/mineEdit/mineEdit',
  ])('should load the component of %s from its table', { timeout: 30_000 }, async (path) => {
    const load = pageLoader(path)
    expect(load).toBeTypeOf('function')
    const mod = await load!()
    expect(mod.default).toMatchObject({ __file: expect.stringContaining(`${path}.vue`) })
  })

  it('should have no loader for a route without a page file', () => {
    expect(pageLoader('pages/nothing/nothing')).toBeUndefined()
  })
})
