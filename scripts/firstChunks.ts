// How the first screens are cut into files. On a phone line every file costs a round trip, and
// a browser keeps at most six requests open per host: left to itself the bundler gave each widget
// that the sign-in page shares with other pages a chunk of its own (seventeen files, some of a few
// bytes), and the two start-up requests waited behind them. The groups below keep the entry whole
// and give the pages of a first screen a few files:
// - the entry: everything the app's entry loads before it runs, in the entry chunk;
// - "wire": what the entry shares with the other entries (the PDF reader), as before in one chunk;
// - named groups of modules listed by hand, each one file with what it imports.
// The lists are by path because Vant's index re-exports every part: in the module graph each part
// looks imported by every page that imports anything from Vant.

/** What the grouping reads of the bundler's module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[] } | null
}

type Importers = (id: string, graph: ModuleGraph) => readonly string[]
const importersOf: Importers = (id, graph) => graph.getModuleInfo(id)?.importers ?? []

/**
 * Visits `id` and every module that imports it, directly or through other imports, once each.
 * `visit` answers "stop" to end the walk (which then returns true) or "skip" not to go above that module.
 */
function climb(id: string, graph: ModuleGraph, importers: Importers, visit: (id: string) => 'stop' | 'skip' | undefined): boolean {
  const seen = new Set([id])
  const queue = [id]
  while (queue.length) {
    const at = queue.pop()!
    const said = visit(at)
    if (said === 'stop') return true
    if (said === 'skip') continue
    for (const up of importers(at, graph)) {
      if (!seen.has(up)) {
        seen.add(up)
        queue.push(up)
      }
    }
  }
  return false
}

/** Whether `id` is imported, directly or through other static imports, by a module that `from` accepts. */
export function importedFrom(id: string, graph: ModuleGraph, from: (id: string) => boolean, importers: Importers = importersOf): boolean {
  return climb(id, graph, importers, (at) => (from(at) ? 'stop' : undefined))
}

export interface ChunkGroup {
  name: string
  /** Module ids captured by the group; their imports outside the entry come along. */
  test: RegExp
}

export interface FirstChunkOptions {
  /** The app's entry HTML file. */
  entry: string
  /** The other entry HTML files. */
  otherEntries: readonly string[]
  groups: readonly ChunkGroup[]
}

// The Vant parts the sign-in page shows; with our tips and rich text they are its shared kit.
const KIT_PARTS = 'field|form|cell|checkbox|checkbox-group|radio|radio-group'

/** This app's groups, first match wins. */
export const FIRST_SCREEN_GROUPS: readonly ChunkGroup[] = [
  // The entry page, opened under the splash on every start, and the sign-in page's styles: the
  // sign-in page then waits for one stylesheet, not three.
  {
    name: 'home',
    test: new RegExp(
      `app[\\\\/]pages[\\\\/]home[\\\\/]home\\.vue$` +
        `|vant[\\\\/]es[\\\\/](${KIT_PARTS})[\\\\/]index\\.css$` +
        `|app[\\\\/](components[\\\\/](tips|richText)[\\\\/]\\w+|pages[\\\\/]login[\\\\/]login)\\.vue\\?vue&type=style` +
        // the phone's screen facts, read by the tips and by the member home's device helpers: kept
        // here, the member home does not fetch the sign-in kit (and its sanitiser) for them
        `|app[\\\\/]utils[\\\\/]systemInfo\\.ts$` +
        // the icon glyph, on the sign-in page and on every landing page: too small for a file of its own
        `|app[\\\\/]components[\\\\/]fontIcon[\\\\/]FontIcon\\.ts$`,
    ),
  },
  // What the sign-in page shares with other pages.
  {
    name: 'kit',
    test: new RegExp(
      `vant[\\\\/]es[\\\\/](${KIT_PARTS})[\\\\/]|app[\\\\/]components[\\\\/](tips|richText)[\\\\/]` + `|app[\\\\/]utils[\\\\/](idNumber|identityOptions)\\.ts$`,
    ),
  },
]

// The pages a signed-in user lands on. Left to itself the bundler cuts each one's imports into a
// dozen files (one per set of pages sharing them), and at six requests per host those come in
// three rounds. Each page gets one file with what only it uses; what several of them share goes
// in one more file.
export interface ScreenPage {
  name: string
  /** The page's own module. */
  test: RegExp
}

export const SCREEN_PAGES: readonly ScreenPage[] = [
  { name: 'vevovaHome', test: /app[\\/]pages[\\/]home[\\/]vevovaHome\.vue$/ },
  { name: 'gasHome', test: /app[\\/]pages[\\/]gasHome[\\/]gasHome\.vue$/ },
  { name: 'voucherDesc', test: /app[\\/]pages[\\/]voucherDesc[\\/]voucherDesc\.vue$/ },
  { name: 'serviceMap', test: /app[\\/]pages[\\/]serviceList[\\/]detail\.vue$/ },
]
/** The file with what several landing pages share. */
export const SHARED_SCREENS = 'screens'

// Vant's index re-exports every part, so through it each part looks imported by every page that
// imports anything from Vant. A page that shows a part also imports the part's style entry
// ("vant/es/swipe/style/index"): that import tells who really uses it.
const VANT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_PART = /^(.*node_modules([\\/])vant\2es\2[\w-]+\2)index\.mjs$/

/** The modules that import `id`, read through Vant's index as above. */
export function usersOf(id: string, graph: ModuleGraph): string[] {
  const up = (graph.getModuleInfo(id)?.importers ?? []).filter((i) => !VANT_INDEX.test(i))
  const part = VANT_PART.exec(id)
  if (part) up.push(...(graph.getModuleInfo(`${part[1]}style${part[2]}index.mjs`)?.importers ?? []))
  return up
}

/** The landing pages whose static graph holds `id`. */
function screensOf(id: string, graph: ModuleGraph, pages: readonly ScreenPage[]): Set<string> {
  const found = new Set<string>()
  climb(id, graph, usersOf, (at) => {
    const page = pages.find((p) => p.test.test(at))
    if (!page) return undefined
    found.add(page.name)
    // a landing page's own importers (the route table, a tab page) are not its users
    return 'skip'
  })
  return found
}

export interface ScreenChunkOptions {
  pages: readonly ScreenPage[]
  /** Modules of the sign-in page's graph, which keeps its own files and budget. */
  signIn: (id: string) => boolean
}

/** The group that cuts the landing pages' files (see above); after the first-screen groups. */
export function screenChunkGroup(options: ScreenChunkOptions) {
  const cache = new Map<string, string | null>()
  const name: NameFunction = (id, ctx) => {
    let got = cache.get(id)
    if (got === undefined) {
      const pages = importedFrom(id, ctx, options.signIn, usersOf) ? new Set<string>() : screensOf(id, ctx, options.pages)
      got = pages.size === 0 ? null : pages.size === 1 ? [...pages][0] : SHARED_SCREENS
      cache.set(id, got)
    }
    return got
  }
  return {
    debugName: 'landing pages',
    name,
    // each module is placed by its own users: a page's import that the sign-in page also has
    // must not be pulled in with it
    includeDependenciesRecursively: false,
    priority: 0,
  }
}

type NameFunction = (id: string, ctx: ModuleGraph) => string | null

/** The bundler's code-splitting groups (rolldown's `output.codeSplitting.groups`). */
export function firstChunkGroups(options: FirstChunkOptions) {
  const isEntry = (id: string) => id === options.entry
  const isOther = (id: string) => options.otherEntries.includes(id)
  // Modules loaded at the start of some entry: the app's own stay in its entry chunk (a group that
  // only that entry loads is merged into it), the shared ones form one chunk, the others' are left
  // to the bundler.
  const startName: NameFunction = (id, ctx) => {
    if (!importedFrom(id, ctx, isEntry)) return null
    return importedFrom(id, ctx, isOther) ? 'wire' : 'index'
  }
  return [
    {
      debugName: 'entry start',
      tags: ['$initial' as const],
      // only the modules that start an entry; their imports are in the same set already
      includeDependenciesRecursively: false,
      priority: options.groups.length + 1,
      name: startName,
    },
    ...options.groups.map((g, i) => ({
      debugName: g.name,
      name: g.name,
      test: g.test,
      priority: options.groups.length - i,
    })),
  ]
}

// A dynamic import names the files it needs, so the browser asks for them in one round, not a
// chain of round trips; the entry carries those lists, and naming every script of every page
// would take more of its budget than the first screens can spare.
/**
 * The chunks of the first screens: the sign-in page, the home tab and its views, and the pages most
 * often opened by their address (the shop detail, the maps). The pages a tap opens come while idle,
 * fetched ahead.
 */
export const PRELOADED_CHUNKS: readonly string[] = ['login', 'home', ...SCREEN_PAGES.map((p) => p.name)]

// The files the entry page itself loads, there before any import runs: naming them again in every
// list only lengthens the entry.
const ENTRY_FILES = /(^|\/)(index|wire|rolldown-runtime)-[\w-]+\.(js|css)$/

/**
 * The bundler's `modulePreload.resolveDependencies`: the entry (its HTML) and the chunks named
 * keep all their files; any other import keeps its styles, and its scripts come with the page
 * (or while idle, fetched ahead).
 */
export function preloadDependencies(chunks: readonly string[]) {
  const named = new RegExp(`(^|/)(${chunks.join('|')})-[\\w-]+\\.js$`)
  return (file: string, deps: string[], context: { hostType: 'html' | 'js' }): string[] => {
    if (context.hostType === 'html') return deps
    const kept = named.test(file) ? deps : deps.filter((d) => d.endsWith('.css'))
    return kept.filter((d) => !ENTRY_FILES.test(d))
  }
}
