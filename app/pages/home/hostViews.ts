// What a tab host needs of its views beyond the table in views.ts (which the start-up reads, so it
// stays small): their components and the other views fetched ahead once one is shown.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { hostedViews, viewLoaders, type Side, type TabHostName, type ViewLoader, type ViewName } from './views'

const components = new Map<ViewLoader, Component>()
/** Views whose module has arrived through `fetchView`, by loader. */
const arrived = new Map<ViewLoader, Component>()
const fetchers = new Map<ViewLoader, ViewLoader>()

function fetchView(load: ViewLoader): ReturnType<ViewLoader> {
  return load().then((m) => {
    arrived.set(load, markRaw(m.default))
    return m
  })
}

/** One fetcher per loader, so the screen's fetching ahead knows it has asked for it already. */
function fetcherOf(load: ViewLoader): ViewLoader {
  let fetcher = fetchers.get(load)
  if (!fetcher) {
    fetcher = () => fetchView(load)
    fetchers.set(load, fetcher)
  }
  return fetcher
}

/**
 * The component of a view, made once per loader; null for a view not built yet. A view fetched
 * ahead is its own component, so a tap on its tab draws it in the first frame; an async one
 * would mount it only once the import has resolved again, a task later.
 */
export function viewComponent(name: ViewName, loaders: Record<ViewName, ViewLoader | null> = viewLoaders): Component | null {
  const load = loaders[name]
  if (!load) return null
  const ready = arrived.get(load)
  if (ready) return ready
  let component = components.get(load)
  if (!component) {
    component = markRaw(defineAsyncComponent(() => fetchView(load).then((m) => m.default)))
    components.set(load, component)
  }
  return component
}

/**
 * What a tab host fetches ahead once its view is chosen: the views of the same side that the other
 * tab hosts show (each view names the pages it opens itself).
 */
export function aheadOf(tab: TabHostName, side: Side, loaders: Record<ViewName, ViewLoader | null> = viewLoaders): ViewLoader[] {
  const views = (Object.keys(hostedViews) as TabHostName[]).filter((t) => t !== tab).map((t) => loaders[hostedViews[t][side]])
  return views.filter((l): l is ViewLoader => l !== null).map(fetcherOf)
}
