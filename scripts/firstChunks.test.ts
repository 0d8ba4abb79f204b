/*
 * Checks how modules are sorted into the first screens' files, using small hand-made import graphs
 * instead of a real build. A graph is written as edges from importer to imported and turned round,
 * because the grouping climbs from a module to those that import it. The entry and landing-page
 * groups are tested by calling their naming functions with a module id and a graph; the
 * hand-written path lists are tested by matching example paths against them.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_GROUPS, SHARED_SCREENS, firstChunkGroups, importedFrom, screenChunkGroup, type ModuleGraph } from './firstChunks'

/** A module graph from "importer -> imported" edges. */
function graph(edges: [string, string][]): ModuleGraph {
  // Maps each module to the modules that import it, the direction the code under test walks.
  const importers = new Map<string, string[]>()
  for (const [from, to] of edges) {
    importers.set(to, [...(importers.get(to) ?? []), from])
    // A module that nothing imports, such as app.html, still gets an entry with an empty list, so
    // the graph knows it.
    if (!importers.has(from)) importers.set(from, [])
  }
  // An id that no edge mentions gives null, which the code under test treats as having no
  // importers.
  return { getModuleInfo: (id) => (importers.has(id) ? { importers: importers.get(id)! } : null) }
}

// app.html starts main.ts; reader.html starts the reader; both use settings; a page is lazy.
const g = graph([
  ['app.html', 'main.ts'],
  ['main.ts', 'screen.ts'],
  ['screen.ts', 'settings.ts'],
  ['reader.html', 'reader.ts'],
  ['reader.ts', 'settings.ts'],
  ['reader.ts', 'pdf.js'],
  ['page.vue', 'field.js'],
])

const groups = firstChunkGroups({
  entry: 'app.html',
  otherEntries: ['reader.html'],
  groups: [
    { name: 'home', test: /home/ },
    { name: 'kit', test: /field/ },
  ],
})
/**
 * Only the first group is named by a function; the listed ones have a plain string, hence the
 * cast.
 */
const startName = groups[0].name as (id: string, ctx: ModuleGraph) => string | null

describe('first-screen chunks', () => {
  it('should follow static imports up to the module asked about', () => {
    // The climb goes from settings.ts to both screen.ts and reader.ts; the first leads over
    // main.ts to app.html.
    expect(importedFrom('settings.ts', g, (id) => id === 'app.html')).toBe(true)
    expect(importedFrom('pdf.js', g, (id) => id === 'app.html')).toBe(false)
    // field.js leads only to page.vue, which has no importer here because a lazy import is not an
    // edge.
    expect(importedFrom('field.js', g, (id) => id === 'app.html')).toBe(false)
  })

  it.each([
    ['what only the app starts with', 'screen.ts', 'index'],
    ['what the app shares with the reader', 'settings.ts', 'wire'],
    ['what only the reader starts with', 'pdf.js', null],
    ['a lazy page part', 'field.js', null],
  ])('should keep %s where it belongs', (_what, id, name) => {
    // Null means the group doesn't claim the module and leaves it to the bundler.
    expect(startName(id, g)).toBe(name)
  })

  it('should take the entry start first, then the listed groups in their order', () => {
    // With two listed groups the entry gets 2 + 1 = 3, and the listed ones count down from 2, so
    // an earlier group wins over a later one.
    expect(groups.map((x) => [x.debugName, x.priority])).toEqual([
      ['entry start', 3],
      ['home', 2],
      ['kit', 1],
    ])
    // the entry's group takes only what starts it, never the imports of lazy pages
    expect(groups[0]).toMatchObject({ tags: ['$initial'], includeDependenciesRecursively: false })
  })
})

describe("this app's first-screen groups", () => {
  // Takes the first match, as the order of priorities does in the build. That matters for Vant's
  // field/index.css: both patterns match it, and 'home' gets it by standing first.
  const groupOf = (id: string) => FIRST_SCREEN_GROUPS.find((g) => g.test.test(id))?.name ?? null

  it.each([
    ['the entry page', '/r/app/pages/home/home.vue', 'home'],
    ['a Vant part of the sign-in form', '/r/node_modules/vant/es/field/Field.mjs', 'kit'],
    ['its stylesheet', '/r/node_modules/vant/es/field/index.css', 'home'],
    ['the sign-in page style', '/r/app/pages/login/login.vue?vue&type=style&index=0&scoped=9df974f1&lang.css', 'home'],
    ['a widget of the sign-in page', '/r/app/components/tips/tips.vue?vue&type=script&setup=true&lang.ts', 'kit'],
    ['its style', '/r/app/components/tips/tips.vue?vue&type=style&index=0&scoped=8ccc1cf4&lang.css', 'home'],
    ['the sign-in page itself', '/r/app/pages/login/login.vue?vue&type=script&setup=true&lang.ts', null],
    ['the agreement page style beside it', '/r/app/pages/login/detail.vue?vue&type=style&index=0&scoped=1&lang.css', null],
    ['a Vant part with a kit name in it', '/r/node_modules/vant/es/cell-group/CellGroup.mjs', null],
    ['a page beside the entry page', '/r/app/pages/home/TabHost.vue', null],
    ['the screen facts, shared with the member home', '/r/app/utils/systemInfo.ts', 'home'],
    // shown only after a sign-in with several identities, so left out of the first screen
    ['the identity switch of the sign-in page', '/r/app/components/identitySwitch/IdentitySwitch.vue?vue&type=script&setup=true&lang.ts', null],
    ['its style', '/r/app/components/identitySwitch/IdentitySwitch.vue?vue&type=style&index=0&scoped=ce945af7&lang.css', null],
    ['the identity number check', '/r/app/utils/idNumber.ts', 'kit'],
    ['a helper named like it', '/r/app/utils/idNumberFormat.ts', null],
    ['the device helpers that read the screen facts', '/r/app/utils/device.ts', null],
  ])('should place %s', (_what, id, name) => {
    expect(groupOf(id)).toBe(name)
  })
})

describe('landing-page chunks', () => {
  // Builds paths in the shape the code recognises as Vant's index and parts; with other folder
  // names the special reading of the index would not apply.
  const vant = (p: string) => `/r/node_modules/vant/es/${p}`
  // two landing pages, the sign-in page, and Vant's index importing every part
  const g2 = graph([
    ['routes.ts', 'home.vue'],
    ['routes.ts', 'shop.vue'],
    ['routes.ts', 'login.vue'],
    ['home.vue', 'homeOnly.ts'],
    ['home.vue', 'distance.ts'],
    ['shop.vue', 'distance.ts'],
    ['distance.ts', 'math.ts'],
    ['login.vue', 'settings.ts'],
    ['home.vue', 'settings.ts'],
    // every page imports Vant's index; only the home page shows the swipe (its style entry)
    ['home.vue', vant('index.mjs')],
    ['shop.vue', vant('index.mjs')],
    ['login.vue', vant('index.mjs')],
    [vant('index.mjs'), vant('swipe/index.mjs')],
    [vant('index.mjs'), vant('field/index.mjs')],
    [vant('swipe/index.mjs'), vant('swipe/Swipe.mjs')],
    [vant('swipe/Swipe.mjs'), vant('composables/use-touch.mjs')],
    [vant('field/index.mjs'), vant('field/Field.mjs')],
    ['home.vue', vant('swipe/style/index.mjs')],
    ['login.vue', vant('field/style/index.mjs')],
    ['shop.vue', vant('field/style/index.mjs')],
  ])
  const group = screenChunkGroup({
    pages: [
      { name: 'homeScreen', test: /home\.vue$/ },
      { name: 'shopScreen', test: /shop\.vue$/ },
    ],
    // The sign-in page outranks the landing pages: whatever its graph reaches gets no name here,
    // even if a landing page uses it too.
    signIn: (id) => id === 'login.vue',
  })
  // The function remembers its answers by module id alone, so this one group should be asked about
  // a single graph.
  const name = group.name as (id: string, ctx: ModuleGraph) => string | null

  it.each([
    ['a landing page itself', 'home.vue', 'homeScreen'],
    ['what only one landing page imports', 'homeOnly.ts', 'homeScreen'],
    ['what two landing pages share', 'distance.ts', SHARED_SCREENS],
    ['an import of a shared module', 'math.ts', SHARED_SCREENS],
    ['what the sign-in page imports as well', 'settings.ts', null],
    ['a Vant part that only one landing page shows', vant('swipe/Swipe.mjs'), 'homeScreen'],
    ['what that part is made of', vant('composables/use-touch.mjs'), 'homeScreen'],
    ['a Vant part the sign-in page shows', vant('field/Field.mjs'), null],
    ['a module no landing page reaches', 'routes.ts', null],
  ])('should place %s', (_what, id, expected) => {
    // For Swipe.mjs the climb reaches swipe/index.mjs, ignores Vant's main index and goes on to
    // the importers of the part's style entry: home.vue alone, so 'homeScreen'. Field.mjs gets to
    // login.vue the same way and gives null. math.ts goes through distance.ts to both landing
    // pages, hence the shared file.
    expect(name(id, g2)).toBe(expected)
  })
})
