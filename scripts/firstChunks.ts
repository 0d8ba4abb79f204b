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

/** Whether `id` is imported, directly or through other static imports, by a module that `from` accepts. */
export function importedFrom(id: string, graph: ModuleGraph, from: (id: string) => boolean): boolean {
  const seen = new Set([id])
  const queue = [id]
  while (queue.length) {
    const at = queue.pop()!
    if (from(at)) return true
    for (const up of graph.getModuleInfo(at)?.importers ?? []) {
      if (!seen.has(up)) {
        seen.add(up)
        queue.push(up)
      }
    }
  }
  return false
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
        `|app[\\\\/]utils[\\\\/]systemInfo\\.ts$`,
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
export const PRELOADED_CHUNKS: readonly string[] = ['login', 'home', 'vevovaHome', 'gasHome', 'voucherDesc']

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
